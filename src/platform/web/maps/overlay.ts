import { createApp, type Component } from 'vue';

/** A full-screen page of the platform's own above the app; the returned function closes it. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:2400;background:#fff';
  document.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
