// $vaConfirm: a question answered with a promise. One dialog is shown at a time; a request
// that asks the same as a waiting or shown one shares its answer, any other waits its turn.
import ConfirmDialog from './ConfirmDialog.vue';
import type { MountDetached, Detached } from './mount';

export interface ConfirmRequest {
  title?: string;
  content?: string;
  okText?: string;
  cancelText?: string;
  type?: string;
  contentAlign?: string;
}

type Request = Required<ConfirmRequest>;
interface Waiter {
  resolve: () => void;
  reject: (reason?: unknown) => void;
}
interface Question {
  request: Request;
  waiters: Waiter[];
}

/**
 * Only null and undefined take a default; an empty string given by the caller stays empty.
 */
export function confirmDefaults(r: ConfirmRequest = {}): Request {
  return {
    title: r.title ?? '',
    content: r.content ?? '',
    okText: r.okText ?? 'ok',
    cancelText: r.cancelText ?? 'cancel',
    type: r.type ?? 'confirm',
    contentAlign: r.contentAlign ?? 'left',
  };
}

/**
 * Taken from the defaults, so a field added there also counts when questions are compared.
 */
const keys = Object.keys(confirmDefaults()) as Array<keyof Request>;
/**
 * Compares filled-in requests: {} and { okText: 'ok' } are the same question.
 */
const sameQuestion = (a: Request, b: Request) => keys.every((k) => a[k] === b[k]);

export function createConfirm(mount: MountDetached): (request?: ConfirmRequest) => Promise<void> {
  let shown: (Question & { view: Detached }) | null = null;
  const waiting: Question[] = [];

  function show(q: Question) {
    // The copy still shares the waiters array, and the view is filled in once mount returns.
    const entry = { ...q, view: null as unknown as Detached };
    shown = entry;
    entry.view = mount(ConfirmDialog, { ...q.request, onAnswer: (ok: boolean) => answer(entry, ok) });
  }

  function answer(entry: Question & { view: Detached }, ok: boolean) {
    // A second answer from the same dialog is ignored, so the queue can't advance twice.
    if (shown !== entry) return;
    // Cleared before the next question is shown, since show sets it again.
    shown = null;
    for (const w of entry.waiters) {
      if (ok) w.resolve();
      else w.reject();
    }
    entry.view.selfRemove();
    const next = waiting.shift();
    if (next) show(next);
  }

  return function vaConfirm(request?: ConfirmRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const r = confirmDefaults(request);
      const waiter = { resolve, reject };
      // Asking A, B, A leaves A shown with two waiters and B queued with one.
      const joined = [shown, ...waiting].find((q) => q && sameQuestion(q.request, r));
      if (joined) joined.waiters.push(waiter);
      else if (shown) waiting.push({ request: r, waiters: [waiter] });
      else show({ request: r, waiters: [waiter] });
    });
  };
}
