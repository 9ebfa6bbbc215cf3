/** The page asked for in the address bar ("" for the entry page). */
export function initialRoute(): string {
  return window.location.hash.replace(/^#/, '');
}

/**
 * The platform to compose: the build's choice when it made one, else the native shell, else the simulated
 * devices when the address asks for them (?sim=1) and the build enables them, else the browser.
 */
export function platformKind(configured: string, simEnabled: boolean): 'web' | 'native' | 'sim' {
  if (configured === 'sim' || configured === 'web' || configured === 'native') return configured;
  if (isNativeShell()) return 'native';
  return simEnabled && wantsSim() ? 'sim' : 'web';
}

/** Which implementation the address asks for: ?sim=1 selects the simulated devices. */
export function wantsSim(): boolean {
  return new URLSearchParams(window.location.search).get('sim') === '1';
}

export function isNativeShell(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

/** The splash stays until the first page has rendered. */
export function closeSplashAfterRender(): void {
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
}
