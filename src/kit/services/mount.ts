// Mounting a view outside the page's own tree, attached to the document body.
import { createApp, type App, type Component } from 'vue';

export interface Detached {
  /** Detaches the view and destroys it; does nothing once it is gone. */
  selfRemove(): void;
}

/** Builds a component with these properties, renders it detached and appends it to the body. */
export type MountDetached = (component: Component, props: Record<string, unknown>) => Detached;

export const mountDetached: MountDetached = (component, props) => {
  const host = document.createElement('div');
  const app: App = createApp(component, props);
  app.mount(host);
  // The view's own root goes to the body, like any other detached mount.
  const root = host.firstElementChild ?? host;
  document.body.appendChild(root);
  return {
    selfRemove() {
      if (!root.isConnected) return;
      app.unmount();
      root.remove();
    },
  };
};
