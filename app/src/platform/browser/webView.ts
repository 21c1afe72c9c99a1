/** A remote page opens in a new browser window; the page keeps the app where it was. */
export function openWebView(url: string): void {
  window.open(url, '_blank', 'noopener');
}
