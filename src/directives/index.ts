// The main window's global directives, installed once before its root view.
import type { App, Directive } from 'vue';
import { Debounce } from './debounce';

export const directives: Record<string, Directive> = { Debounce: Debounce as Directive };

export default {
  install(app: App): void {
    for (const [name, definition] of Object.entries(directives)) app.directive(name, definition);
  },
};
