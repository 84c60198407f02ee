// The splash written into index.html, which paints before any script has
// run. It stands over the page until the first real screen is drawn.

const SPLASH_ID = 'boot-splash';

export function hasStaticSplash(): boolean {
  return typeof document !== 'undefined' && document.getElementById(SPLASH_ID) !== null;
}

export function removeStaticSplash(): void {
  if (typeof document !== 'undefined') document.getElementById(SPLASH_ID)?.remove();
}
