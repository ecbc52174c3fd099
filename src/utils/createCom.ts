// Mounts a component on its own, outside any window's app, for services that
// show a dialog without a place in a view (the confirm service).
import { createApp, type Component, type ComponentPublicInstance } from 'vue';

export type DetachedInstance = ComponentPublicInstance & { selfRemove(): void };

/** The instance has only what the component brings: no store, router or translations. */
export function createCom(component: Component, propsData: Record<string, unknown> = {}): DetachedInstance {
  const host = document.createElement('div');
  const app = createApp(component, propsData);
  const vm = app.mount(host);
  document.body.appendChild(host);
  let removed = false;
  const selfRemove = () => {
    if (removed || !host.isConnected) return;
    removed = true;
    host.remove();
    app.unmount();
  };
  return Object.assign(vm, { selfRemove }) as DetachedInstance;
}
