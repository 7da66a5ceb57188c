// Asks the browser to close the app. Browsers only close windows that script opened, so in a
// tab the page simply stays; nothing else happens then.
export function exitApp(): void {
  window.close();
}
