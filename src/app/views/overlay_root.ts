// Overlays (notices, sheets) live in small apps of their own under <body>, so they can be opened
// from any code, not only from components.
import { createApp, type Component } from 'vue';

export function hasDocument(): boolean {
  return typeof document !== 'undefined' && !!document.body;
}

/** Mounts a component into a fresh element at the end of <body>; returns its unmount. */
export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(component, props);
  app.mount(el);
  return () => {
    app.unmount();
    el.remove();
  };
}
