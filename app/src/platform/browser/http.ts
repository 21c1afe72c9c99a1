import type { DownloadResult, Fields, HttpAnswer, HttpService } from '../types';

export const REQUEST_TIMEOUT_MS = 60_000;
const APP_HEADER = { 'X-Requested-With': 'xmlhttprequest' };

/** fetch with the app's time-out; rejects on a transport failure like every request kind. */
async function timedFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`timed out after ${REQUEST_TIMEOUT_MS} ms`)),
    REQUEST_TIMEOUT_MS,
  );
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

async function asAnswer(response: Response): Promise<HttpAnswer> {
  return { statusCode: response.status, text: await response.text() };
}

function fileNameFor(blob: Blob): string {
  if (blob.type === 'image/png') return 'photo.png';
  if (blob.type === 'image/webp') return 'photo.webp';
  return 'photo.jpg';
}

export function createHttpService(): HttpService {
  return {
    async postForm(url: string, fields: Fields) {
      const response = await timedFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...APP_HEADER },
        body: new URLSearchParams(fields).toString(),
      });
      return asAnswer(response);
    },

    async postJson(url: string, body: unknown) {
      const response = await timedFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...APP_HEADER },
        body: JSON.stringify(body),
      });
      return asAnswer(response);
    },

    async upload(url: string, filePath: string, fields: Fields) {
      const picture = await (await timedFetch(filePath)).blob();
      const form = new FormData();
      // Fields before the file: the server reads a multipart stream in order.
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      form.append('file', picture, fileNameFor(picture));
      return asAnswer(await timedFetch(url, { method: 'POST', body: form }));
    },

    async download(url: string): Promise<DownloadResult> {
      const response = await timedFetch(url);
      const body = await response.blob();
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(body) };
    },
  };
}
