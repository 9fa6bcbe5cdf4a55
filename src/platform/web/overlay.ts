import { createApp, type Component } from 'vue';

/** Mounts a component over the app until it calls `close`; resolves with what it closed with. */
export function showOverlay<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(component, {
      ...props,
      close: (result: T) => {
        app.unmount();
        host.remove();
        resolve(result);
      },
    });
    app.mount(host);
  });
}
