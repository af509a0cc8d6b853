/**
 * The picture the page itself shows before any script has run (index.html). The app draws the
 * same picture beneath it; this one goes once the app's own screen is ready to be seen, so the
 * hand-over shows no gap.
 */
export function dropBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}
