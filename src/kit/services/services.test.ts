/*
 * Drives the four dialog services through the page as a user would: call a service, let Vue
 * render, look the view up in the document body, click, then check the promise or callbacks. Each
 * test gets a fresh app, i18n and services, while the DOM is shared and wiped afterwards. Confirm
 * tests cover sharing and queueing, tip tests cover replaced options, and the toast and loading
 * tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { installDialogServices, type VaDialogServices } from '.';
import { testI18n } from '../test/kitTest';

let app: App;
let services: VaDialogServices;
let i18n: ReturnType<typeof testI18n>;

// The app is never mounted; installing is enough, because the views live in apps of their own. A
// new install also means a new confirm queue, so a question left unanswered can't hold up the next
// test.
beforeEach(() => {
  i18n = testI18n();
  app = createApp({ render: () => null });
  services = installDialogServices(app, { i18n });
});
// The service views hang on the body outside any wrapper, so they are cleared by hand. Real timers
// come back here for the whole file, though only the last group fakes them.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const qa = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Throws on a missing element, so a wrong selector fails at the click and not at a later
 * assertion. The flush lets promise handlers and re-rendering finish before the caller looks.
 */
const click = async (el: Element | null) => {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await flushPromises();
};

/** Tracks how a promise ends. */
function settleOf(p: Promise<void>) {
  // The reason starts as 'none' so that a rejection carrying undefined can be told from one that
  // never happened.
  const state = { value: 'pending' as 'pending' | 'resolved' | 'rejected', reason: 'none' as unknown };
  // Passing both handlers also marks a rejection as handled, so it doesn't surface as an unhandled
  // one.
  p.then(
    () => (state.value = 'resolved'),
    (reason) => ((state.value = 'rejected'), (state.reason = reason)),
  );
  return state;
}

describe('$vaConfirm', () => {
  it('with no properties shows an empty title and content with "cancel" and "ok"', async () => {
    const answer = settleOf(services.$vaConfirm());
    await nextTick();
    expect(q('.vaConfirm__title')!.textContent).toBe('');
    expect(q('.vaConfirm__content')!.textContent!.trim()).toBe('');
    // Checks order as well as wording: cancel comes before ok.
    expect(qa('.vaConfirm button').map((b) => b.textContent)).toEqual(['cancel', 'ok']);
    await click(q('.vaConfirm__ok'));
    expect(answer.value).toBe('resolved');
    expect(q('.vaConfirm')).toBeNull();
  });

  it('"no-cancel" leaves the OK button alone, and cancel rejects with no reason', async () => {
    services.$vaConfirm({ cancelText: 'no-cancel', okText: 'Got it' }).catch(() => {});
    await nextTick();
    // 'no-cancel' is a marker that removes the button, not a label to display.
    expect(qa('.vaConfirm button').map((b) => b.textContent)).toEqual(['Got it']);
    await click(q('.vaConfirm__ok'));
    const answer = settleOf(services.$vaConfirm({ content: 'Sure?' }));
    await nextTick();
    await click(q('.vaConfirm__cancel'));
    expect(answer).toEqual({ value: 'rejected', reason: undefined });
  });

  // The last row is a type with no icon of its own, which falls back to the filled warning glyph
  // in white.
  it.each([
    ['warning', 'va-glyph-warning-outline', 'rgb(230, 162, 60)'],
    ['success', 'va-glyph-circle-check', 'rgb(103, 194, 58)'],
    ['error', 'va-glyph-circle-cross', 'rgb(245, 108, 108)'],
    ['something-else', 'va-glyph-warning-filled', 'rgb(255, 255, 255)'],
  ])('type %s takes the alert layout with its icon, and its close control rejects', async (type, glyph, color) => {
    const answer = settleOf(services.$vaConfirm({ type, title: 'T', content: '<b>plain</b>' }));
    await nextTick();
    const icon = q('.vaConfirm__icon')!;
    expect(icon.classList).toContain(glyph);
    expect(normalize(icon.style.color)).toBe(color);
    // The escaped form proves that the content is put in as text, not as markup.
    expect(q('.vaConfirm__content')!.innerHTML).toBe('&lt;b&gt;plain&lt;/b&gt;');
    expect(qa('.vaConfirm button.vaConfirm__ok')).toHaveLength(1);
    await click(q('.vaConfirm__close'));
    expect(answer.value).toBe('rejected');
    expect(q('.vaConfirm')).toBeNull();
  });

  it('v2_default shows the content and one OK button only', async () => {
    // This question is never answered; the body reset removes its dialog.
    services.$vaConfirm({ type: 'v2_default', title: 'hidden', content: 'Body' }).catch(() => {});
    await nextTick();
    expect([q('.vaConfirm__title'), q('.vaConfirm__close'), q('.vaConfirm__content')?.textContent]).toEqual([
      null,
      null,
      'Body',
    ]);
  });

  it('the same question asked twice shares one dialog and one answer', async () => {
    const a = settleOf(services.$vaConfirm({ content: 'Quit?' }));
    const b = settleOf(services.$vaConfirm({ content: 'Quit?' }));
    await nextTick();
    expect(qa('.vaConfirm')).toHaveLength(1);
    await click(q('.vaConfirm__cancel'));
    // One click settles both promises, since the second call joined the first as another waiter.
    expect([a.value, b.value]).toEqual(['rejected', 'rejected']);
    expect(q('.vaConfirm')).toBeNull();
  });

  it('a different question waits its turn and gets its own answer', async () => {
    const quit = settleOf(services.$vaConfirm({ content: 'Quit?' }));
    const del = settleOf(services.$vaConfirm({ content: 'Delete the file?', type: 'warning' }));
    // Asked last but equal to the question on show, so it joins that one and doesn't queue behind
    // the delete question.
    const quitAgain = settleOf(services.$vaConfirm({ content: 'Quit?' }));
    await nextTick();
    expect(qa('.vaConfirm')).toHaveLength(1);
    expect(q('.vaConfirm__content')!.textContent!.trim()).toBe('Quit?');
    await click(q('.vaConfirm__ok'));
    // The single OK answers both quit calls, while the delete question is only now being shown and
    // stays pending.
    expect([quit.value, quitAgain.value, del.value]).toEqual(['resolved', 'resolved', 'pending']);
    expect(q('.vaConfirm__content')!.textContent!.trim()).toBe('Delete the file?');
    await click(q('.vaConfirm__close'));
    expect(del.value).toBe('rejected');
    expect(q('.vaConfirm')).toBeNull();
  });
});

/**
 * Turns a six-digit hex colour into rgb() form and leaves anything else alone, so the check holds
 * whichever form the DOM reports. '#e6a23c' gives e6 = 230, a2 = 162, 3c = 60, hence 'rgb(230,
 * 162, 60)'.
 */
function normalize(c: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  return m
    ? `rgb(${m
        .slice(1)
        .map((h) => parseInt(h, 16))
        .join(', ')})`
    : c;
}

describe('$vaTipDialog', () => {
  it('shows the last call’s texts and runs only its functions', async () => {
    const calls: string[] = [];
    services.$vaTipDialog({ title: 'va.tip', content: 'va.first', onConfirm: () => calls.push('first') });
    // Called before the first has rendered, so the later options must replace the earlier ones
    // completely, callbacks included.
    services.$vaTipDialog({
      title: 'va.confirm',
      content: 'va.second',
      cancelText: 'va.cancel',
      confirmText: 'va.confirm',
      onConfirm: () => calls.push('second'),
      onCancel: () => calls.push('second cancel'),
    });
    await flushPromises();
    expect(q('.vaTipDialog__title')!.textContent).toBe('Confirm');
    expect(q('.vaTipDialog__content')!.textContent).toBe('Second step');
    expect(qa('.vaTipDialog__buttons button').map((b) => b.textContent)).toEqual(['Cancel', 'Confirm']);
    await click(q('.vaTipDialog__right'));
    expect(calls).toEqual(['second']);
    // The same view is opened again with new options; the left click must add only 'third cancel',
    // not the earlier 'second cancel'.
    services.$vaTipDialog({ onCancel: () => calls.push('third cancel'), onConfirm: 'not a function' as never });
    await flushPromises();
    await click(q('.vaTipDialog__left'));
    expect(calls).toEqual(['second', 'third cancel']);
  });

  // Each pair reads left then right: by default only the right button is green, and each flag
  // changes its own side.
  it.each([
    [{}, [false, true]],
    [{ isRightConfirmBtn: false }, [false, false]],
    [{ isLeftConfirmBtn: true }, [true, true]],
  ])('options %j draw the buttons green as %j', async (options, green) => {
    services.$vaTipDialog(options);
    await flushPromises();
    const looks = ['.vaTipDialog__left', '.vaTipDialog__right'].map((s) =>
      q(s)!.classList.contains('el-button--success'),
    );
    expect(looks).toEqual(green);
  });

  it('its own close control hides it and calls neither function', async () => {
    const calls: string[] = [];
    services.$vaTipDialog({ onConfirm: () => calls.push('ok'), onCancel: () => calls.push('cancel') });
    await flushPromises();
    await click(q('.vaTipDialog .el-dialog__headerbtn'));
    // The dialog is hidden, not removed, because one view is made at install and reused; the wait
    // allows for closing to take time.
    await vi.waitFor(() => expect(q<HTMLElement>('.vaTipDialog .el-overlay')?.style.display).toBe('none'));
    expect(calls).toEqual([]);
  });
});

describe('$vaToast and $vaLoading', () => {
  // Runs after the outer setup, so the services are installed before time is faked.
  beforeEach(() => vi.useFakeTimers());
  // Timers fire synchronously as the clock moves; the tick afterwards lets Vue apply what they
  // changed.
  const after = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await nextTick();
  };

  it('a second toast replaces the first at once and stays three full seconds', async () => {
    services.$vaToast('va.toast');
    await nextTick();
    expect(q('.vaToastService')!.textContent).toBe('Saved');
    await after(1000);
    // An undefined duration takes the default of 3000 ms, and false shows the words without
    // looking them up.
    services.$vaToast('Plain <b>text</b>', undefined, false);
    await nextTick();
    expect(q('.vaToastService')!.innerHTML).toBe('Plain &lt;b&gt;text&lt;/b&gt;');
    // The first toast's time would run out 2000 ms into the second, so still being there at 2999
    // shows that the old timer no longer counts.
    await after(2999);
    expect(q('.vaToastService')).not.toBeNull();
    await after(1);
    await vi.runAllTimersAsync();
    await vi.waitFor(() => expect(q('.vaToastService')).toBeNull());
    expect(qa('.vaToastService')).toHaveLength(0);
  });

  it('loading closes by itself, and a new show after a close gets its full time', async () => {
    services.$vaLoading.show('va.loading');
    await nextTick();
    expect(q('.vaLoadingService p')!.textContent).toBe('Please wait');
    expect(q('.vaLoadingService .icon-lighthouse-loading')).not.toBeNull();
    await after(3000);
    expect(q('.vaLoadingService')).toBeNull();

    // The timeline from this show: closed at 500 ms, shown again at 1500, due to end at 4500. A
    // timer left from the first show would strike at 3000, halfway through the second.
    services.$vaLoading.show('va.loading', 3000);
    await after(500);
    services.$vaLoading.close();
    await nextTick();
    expect(q('.vaLoadingService')).toBeNull();
    await after(1000);
    services.$vaLoading.show('Plain words', undefined, false);
    // Just short of the full time, at 4499 ms, the panel must still be up; one more millisecond
    // closes it.
    await after(2999);
    expect(q('.vaLoadingService p')!.textContent).toBe('Plain words');
    await after(1);
    expect(q('.vaLoadingService')).toBeNull();
  });

  it('texts follow the window’s language', async () => {
    // Switched on the shared i18n after install, which the toast's separate app must follow.
    i18n.global.locale.value = 'zh-cn';
    services.$vaToast('va.confirm');
    await nextTick();
    expect(q('.vaToastService')!.textContent).toBe('确认');
  });
});
