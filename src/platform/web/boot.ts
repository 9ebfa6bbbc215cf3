/** The page asked for in the address bar ("" for the entry page). */
export function initialRoute(): string {
  return window.location.hash.replace(/^#/, '');
}

/** The origin the app was served from (service URLs relative to it are made absolute). */
export function pageOrigin(): string {
  return window.location.origin;
}

/**
 * The platform to compose: the build's choice when it made one, else the native shell, else the simulated
 * devices when the address asks for them (?sim=1) and the build enables them, else the browser.
 */
export function choosePlatformKind(configured: string, simEnabled: boolean): 'web' | 'native' | 'sim' {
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

/**
 * The splash stays until the first page has rendered. Called right after that render, so the frame that first
 * shows the page is also the one without the splash.
 */
export function closeSplashAfterRender(): void {
  document.getElementById('splash')?.remove();
}

/**
 * Resolves once the browser has painted the frame being prepared now (a task queued from the frame's callback
 * runs after its paint). A hidden page paints no frames: then it resolves after `fallbackMs`.
 */
export function afterNextPaint(fallbackMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * Replaces the splash by a page that says why the app cannot start (it is drawn without the app, whose
 * stores cannot be kept here).
 */
export function showStartFailure(title: string, detail: string): void {
  document.getElementById('splash')?.remove();
  const root = document.getElementById('app');
  if (!root) return;
  const page = document.createElement('div');
  page.className = 'start-failure';
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100%;' +
    'padding:32px;box-sizing:border-box;text-align:center;color:#333;background:#fff;font-size:15px;line-height:1.6';
  const h = document.createElement('h1');
  h.style.cssText = 'font-size:18px;margin:0 0 12px;color:#1082ff';
  h.textContent = title;
  const p = document.createElement('p');
  p.style.cssText = 'margin:0';
  p.textContent = detail;
  page.append(h, p);
  root.replaceChildren(page);
}
