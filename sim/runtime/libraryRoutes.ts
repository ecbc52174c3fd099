// Control API routes of the native library's message queue.
import type { Route } from './controlServer';
import { checkLibraryMessage } from './libraryWorld';
import type { SimRuntime } from './runtime';
import { WorldError } from './world';

const fail = (path: string, what: string): never => {
  throw new WorldError(`${path}: ${what}`);
};

export function libraryRoutes(runtime: SimRuntime): Route[] {
  return [
    [
      'POST',
      /^\/library\/messages$/,
      (_p, _q, body) => {
        // One message or a list is accepted, and every entry is checked before the first is
        // queued, so a bad one throws and leaves the queue unchanged.
        const list = Array.isArray(body) ? body : [body];
        const checked = list.map((m, i) => checkLibraryMessage(m, `messages[${i}]`, fail));
        // The queue gets its own copies, separate from the request body's objects.
        runtime.world.library.messages.push(...structuredClone(checked));
        runtime.emit('change', 'library');
        return { body: { queued: checked.length, waiting: runtime.world.library.messages.length } };
      },
    ],
  ];
}
