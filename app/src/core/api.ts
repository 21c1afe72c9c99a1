import type { DownloadResult, Fields, Platform } from '../platform/types';

/** An answer object as the server sends it: `status`, `msg` on failure, and the endpoint's own fields. */
export type Answer = Record<string, unknown> & { status?: unknown; msg?: unknown };

/**
 * How one exchange ended. Only the body counts, never the HTTP status code. `html` is reported only to call
 * sites that ask for it (the photo upload), `word` only to those that name plain words (payment).
 */
export type Judged =
  | { kind: 'success'; answer: Answer }
  | { kind: 'failure'; status: string; msg: string | undefined; answer: Answer }
  | { kind: 'html'; text: string }
  | { kind: 'word'; word: string }
  | { kind: 'unreadable'; text: string }
  | { kind: 'transport'; error: unknown };

export interface JudgeOptions {
  /** Treat any "<" in the body as an HTML error page. */
  htmlIsError?: boolean;
  /** Whole-body plain words that stand instead of JSON ("ORDERPAID", "ERROR"). */
  words?: readonly string[];
}

export function judgeAnswer(
  text: string,
  options: JudgeOptions = {},
): Exclude<Judged, { kind: 'transport' }> {
  if (options.htmlIsError && text.includes('<')) return { kind: 'html', text };
  if (options.words?.includes(text)) return { kind: 'word', word: text };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', text };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'unreadable', text };
  const answer = parsed as Answer;
  if (answer.status === 'SUCCESS') return { kind: 'success', answer };
  const msg =
    typeof answer.msg === 'string' ? answer.msg : answer.msg == null ? undefined : String(answer.msg);
  return { kind: 'failure', status: String(answer.status ?? ''), msg, answer };
}

/**
 * The four request kinds against the photo server. Never throws: a transport failure comes back as a
 * `transport` result so every call site has to decide what the user sees.
 */
export class ApiClient {
  constructor(
    private readonly platform: Pick<Platform, 'http'>,
    private readonly domain: () => string,
  ) {}

  /** Full address of a server path ("/v3_handle"). */
  url(path: string): string {
    return `${this.domain()}${path}`;
  }

  postForm(path: string, fields: Fields, options?: JudgeOptions): Promise<Judged> {
    return this.judged(this.platform.http.postForm(this.url(path), fields), options);
  }

  postJson(path: string, body: unknown, options?: JudgeOptions): Promise<Judged> {
    return this.judged(this.platform.http.postJson(this.url(path), body), options);
  }

  upload(path: string, filePath: string, fields: Fields, options?: JudgeOptions): Promise<Judged> {
    return this.judged(this.platform.http.upload(this.url(path), filePath, fields), options);
  }

  /** GET of a full address; null on a transport failure. */
  async download(address: string): Promise<DownloadResult | null> {
    try {
      return await this.platform.http.download(address);
    } catch {
      return null;
    }
  }

  private async judged(request: Promise<{ text: string }>, options?: JudgeOptions): Promise<Judged> {
    let text: string;
    try {
      text = (await request).text;
    } catch (error) {
      return { kind: 'transport', error };
    }
    return judgeAnswer(text, options);
  }
}
