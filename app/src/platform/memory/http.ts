import type { DownloadResult, Fields, HttpAnswer, HttpService } from '../types';
import type { MemoryClock } from './clock';

export type RequestKind = 'form' | 'json' | 'upload' | 'download';

export interface RecordedRequest {
  kind: RequestKind;
  url: string;
  /** The address without origin and query, e.g. "/v3_handle". */
  path: string;
  fields: Fields;
  body?: unknown;
  filePath?: string;
  /** Clock time at which the request was sent. */
  at: number;
}

/**
 * One scripted answer. `fail` makes the request fail in transport; `delayMs` holds the answer back on the
 * test clock. Downloads answer with `statusCode` and a temporary file (a fresh fake path when not given).
 */
export interface ScriptedReply {
  text?: string;
  statusCode?: number;
  fail?: string;
  delayMs?: number;
  tempFilePath?: string;
}

export type ReplySource = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** A JSON answer body. */
export function json(value: unknown, extra: Omit<ScriptedReply, 'text'> = {}): ScriptedReply {
  return { text: JSON.stringify(value), ...extra };
}

function pathOf(url: string): string {
  const withoutOrigin = url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  return withoutOrigin.split('?')[0] || '/';
}

/**
 * Answers are looked up by "path#action" first (for the shared /v3_handle address), then by path, then by a
 * download's folder ("/img_cut_hd/"). One-time answers are used before the standing one; a request that
 * nothing answers fails in transport.
 */
export class MemoryHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];
  private standing = new Map<string, ReplySource>();
  private queued = new Map<string, ReplySource[]>();
  private downloads = 0;

  constructor(private readonly clock: MemoryClock) {}

  /** Standing answer for every request to `key`. */
  on(key: string, reply: ReplySource): this {
    this.standing.set(key, reply);
    return this;
  }

  /** Answers the next request to `key` only; several calls queue up in order. */
  once(key: string, reply: ReplySource): this {
    const list = this.queued.get(key) ?? [];
    list.push(reply);
    this.queued.set(key, list);
    return this;
  }

  /** Requests recorded so far for a key, in the same matching form as `on`. */
  sent(key: string): RecordedRequest[] {
    return this.requests.filter((request) => this.keysOf(request).includes(key));
  }

  postForm(url: string, fields: Fields): Promise<HttpAnswer> {
    return this.answerText({ kind: 'form', url, fields: { ...fields } });
  }

  postJson(url: string, body: unknown): Promise<HttpAnswer> {
    return this.answerText({ kind: 'json', url, fields: {}, body });
  }

  upload(url: string, filePath: string, fields: Fields): Promise<HttpAnswer> {
    return this.answerText({ kind: 'upload', url, fields: { ...fields }, filePath });
  }

  async download(url: string): Promise<DownloadResult> {
    const reply = await this.deliver({ kind: 'download', url, fields: {} });
    const statusCode = reply.statusCode ?? 200;
    this.downloads += 1;
    return { statusCode, tempFilePath: reply.tempFilePath ?? `memory://download/${this.downloads}` };
  }

  private async answerText(request: Omit<RecordedRequest, 'path' | 'at'>): Promise<HttpAnswer> {
    const reply = await this.deliver(request);
    return { statusCode: reply.statusCode ?? 200, text: reply.text ?? '' };
  }

  private deliver(partial: Omit<RecordedRequest, 'path' | 'at'>): Promise<ScriptedReply> {
    const request: RecordedRequest = { ...partial, path: pathOf(partial.url), at: this.clock.now() };
    this.requests.push(request);
    const source = this.take(request);
    const reply: ScriptedReply = !source
      ? { fail: `no scripted answer for ${request.path}` }
      : typeof source === 'function'
        ? source(request)
        : source;
    return new Promise((resolve, reject) => {
      const finish = () => (reply.fail !== undefined ? reject(new Error(reply.fail)) : resolve(reply));
      if (reply.delayMs && reply.delayMs > 0) this.clock.setTimeout(finish, reply.delayMs);
      else finish();
    });
  }

  private keysOf(request: RecordedRequest): string[] {
    const keys: string[] = [];
    if (request.fields.action) keys.push(`${request.path}#${request.fields.action}`);
    keys.push(request.path);
    const folder = request.path.match(/^\/[^/]+\//);
    if (folder) keys.push(folder[0]);
    return keys;
  }

  private take(request: RecordedRequest): ReplySource | undefined {
    for (const key of this.keysOf(request)) {
      const list = this.queued.get(key);
      if (list && list.length > 0) return list.shift();
      const standing = this.standing.get(key);
      if (standing) return standing;
    }
    return undefined;
  }
}
