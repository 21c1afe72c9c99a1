/** The words for a KB range: "" none, "0-MAX" below, "MIN-9999" above, else both bounds. */
export function fileSizeText(filesize: string): string {
  if (!filesize) return '无要求';
  const [min = '', max = ''] = filesize.split('-');
  if (min === '0') return `${max}KB以下`;
  if (max === '9999') return `${min}KB以上`;
  return `${min} - ${max}KB`;
}
