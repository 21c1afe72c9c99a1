/** Codes shown to users when the photo road breaks; support staff read them back. */
export const ERROR_CODES = {
  uploadNotJson: 'ERR-uf500',
  downloadFailed: 'ERR-df500',
  canvasExportFailed: 'ERR-cv500',
  readImageFailed: 'ERR-rf500',
} as const;

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

export function errorCodeText(code: ErrorCode): string {
  return `发生错误，错误代码：${code}`;
}

/** The text for a failure answer: the server's own words, with "noHuman" and a missing msg replaced. */
export function failureText(msg: string | undefined, texts: { noHuman?: string; missing: string }): string {
  if (msg === undefined || msg === null || msg === '') return texts.missing;
  if (msg === 'noHuman' && texts.noHuman !== undefined) return texts.noHuman;
  return msg;
}
