// The UI kit's gallery in the real client: the dark sheet's rules as Chromium draws them,
// the dialog services as a user meets them, and screenshots of every part.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, root, startClient, stopAll, type Client } from './harness';

/**
 * The client is started below without a store and then waits for this window, unlike the tests
 * that pass a login to reach 'index'. The helpers and clicks in these tests address it by this
 * name, and the gallery is loaded into it in place of its own page.
 */
const WIN = 'auth';
const shots = path.join(root, 'dist', 'test-artifacts', 'kit-gallery');
let client: Client;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const evalIn = <T>(expression: string) => client.ctl.eval<T>(WIN, expression);

/**
 * Polls an expression in the page until `ok` accepts its value, and returns that value. An
 * evaluation that throws counts as "not yet", which matters while a page is being replaced or an
 * element does not exist. The deadline is looked at after a failed try, so the expression is
 * evaluated at least once, and the last value or error message ends up in the thrown error.
 */
async function until<T>(expression: string, ok: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await evalIn<T>(expression);
      if (ok(v)) return v;
      last = v;
    } catch (err) {
      last = (err as Error).message;
    }
    if (Date.now() > deadline) throw new Error(`${expression} never held; last: ${JSON.stringify(last)}`);
    await sleep(100);
  }
}

/** Computed style properties of the first element matching the selector. */
function style(selector: string, ...props: string[]): Promise<string[]> {
  // A selector that matches nothing yields one 'missing …' string instead of throwing, so the
  // failed comparison names the selector. JSON.stringify quotes the selector for the page script.
  // Values come back as the browser resolves them: colours as rgb() or rgba(), lengths in px.
  return evalIn<string[]>(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return ['missing ' + ${JSON.stringify(selector)}];` +
      ` const cs = getComputedStyle(el); return ${JSON.stringify(props)}.map((p) => cs.getPropertyValue(p)); })()`,
  );
}
/**
 * `style` reads the element itself, so a shape drawn in '::before' needs this one. `prop` goes
 * between single quotes unescaped and must not contain one.
 */
const pseudo = (selector: string, prop: string) =>
  evalIn<string>(
    `getComputedStyle(document.querySelector(${JSON.stringify(selector)}), '::before').getPropertyValue('${prop}')`,
  );

async function shoot(name: string) {
  return client.ctl.screenshot(WIN, path.join(shots, `${name}.png`));
}

beforeAll(async () => {
  await ensureBuilt();
  fs.mkdirSync(shots, { recursive: true });
  client = await startClient();
  await client.waitForPage(WIN);
  // The move to the gallery is put off with setTimeout so that the evaluation can return true
  // before its page goes away. The address is resolved against the current page, so the gallery is
  // expected beside it.
  await evalIn(`(setTimeout(() => location.assign(new URL('gallery.html', location.href).href), 0), true)`);
  // Evaluations that fail during the navigation are retried by `until`; the marker attribute tells
  // that the gallery itself is there.
  await until<boolean>(`!!document.querySelector('[data-gallery-ready]')`, Boolean, 20_000);
});

afterAll(stopAll);

describe('the kit gallery', () => {
  it('shows English wording everywhere, never a key', async () => {
    const text = await evalIn<string>('document.body.innerText');
    expect(text).toContain('Varno Play UI kit');
    expect(text).toContain('Put on the headset and adjust the strap.');
    // A text without a translation would show its key, such as 'kitGallery.' or 'va.' followed by
    // a small letter, in the rendered text.
    expect(text).not.toMatch(/kitGallery\.|va\.[a-z]/);
  });

  it('sets one rem to 10 px: a default button has 12 px text and the close button an 18 px glyph', async () => {
    // The other sizes rest on this: with the root at 10 px, 1.2rem comes out as 12 px and 1.8rem
    // as 18 px.
    expect(await style('html', 'font-size')).toEqual(['10px']);
    expect(await style('[data-test=default-button]', 'font-size', 'background-color', 'border-top-color')).toEqual([
      '12px',
      'rgba(0, 0, 0, 0)',
      'rgb(255, 255, 255)',
    ]);
    expect(await style('[data-test=close-button]', 'font-size')).toEqual(['18px']);
  });

  it('greys a disabled button and leaves a button outside the scope with its own look', async () => {
    expect(
      await style('[data-test=disabled-button]', 'background-color', 'color', 'border-top-color', 'cursor'),
    ).toEqual(['rgb(141, 140, 140)', 'rgb(207, 207, 207)', 'rgb(141, 140, 140)', 'not-allowed']);
    const [bg, color] = await style('[data-test=outside-button]', 'background-color', 'color');
    expect(bg).toBe('rgb(255, 255, 255)');
    expect(color).not.toBe('rgb(255, 255, 255)');
  });

  it('sizes radios and sliders by their modifier', async () => {
    expect(await style('[data-test=small] .el-radio__inner', 'width')).toEqual(['12px']);
    // The child combinator picks the group directly under the section and passes over any nested
    // deeper, such as one inside a wrapper with a size modifier.
    expect(await style('[data-section=radios] > .el-radio-group .el-radio__inner', 'width')).toEqual(['16px']);
    expect(await style('[data-test=small-slider] .el-slider__runway', 'height')).toEqual(['2px']);
    // The dot is drawn in '::after', which neither helper reads. The three values are the dot's
    // colour, its width and the colour of the ring around it.
    const dot = await evalIn<string[]>(
      `(() => { const r = document.querySelector('[data-section=radios] > .el-radio-group .el-radio.is-checked .el-radio__inner');` +
        ` const cs = getComputedStyle(r, '::after'); return [cs.backgroundColor, cs.width, getComputedStyle(r).borderTopColor]; })()`,
    );
    expect(dot).toEqual(['rgb(52, 201, 0)', '8px', 'rgb(52, 201, 0)']);
    expect(await style('[data-section=sliders] > .va-slider .el-slider__runway', 'height')).toEqual(['4px']);
  });

  it('in the settings editor the number field takes no pointer input and the steps do', async () => {
    // Asks which element a pointer at the middle of the field would hit. The field is scrolled
    // into view first because elementFromPoint gives null outside the viewport, and the comparison
    // would then be false whatever the styling.
    const hit = await evalIn<boolean>(
      `(() => { const i = document.querySelector('[data-test=setting-number] input'); i.scrollIntoView({ block: 'center' });` +
        ` const r = i.getBoundingClientRect(); return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === i; })()`,
    );
    expect(hit).toBe(false);
    // Reading the value first keeps the test free of the gallery's starting number. The click must
    // add exactly one step of 1: '5' has to become '6'.
    const before = await evalIn<string>(`document.querySelector('[data-test=setting-number] input').value`);
    await client.ctl.click(WIN, '[data-test=setting-number] .el-input-number__increase');
    await until<string>(`document.querySelector('[data-test=setting-number] input').value`, (v) => v !== before);
    expect(await evalIn<string>(`document.querySelector('[data-test=setting-number] input').value`)).toBe(
      String(Number(before) + 1),
    );
    for (const part of ['.el-slider__runway', '.el-slider__bar', '.el-slider__button']) {
      expect(await style(`[data-test=locked-slider] ${part}`, 'background-color')).toEqual(['rgb(147, 147, 147)']);
    }
  });

  it('draws the small dots in their swapped colours and lights slider stops up to the knob', async () => {
    // The names and colours are crossed on purpose: the dot named blue is expected in the kit's
    // green, rgb(52, 201, 0), and the one named green in blue.
    expect(await style('[data-icon=icon-blueSmallDot]', 'background-color')).toEqual(['rgb(52, 201, 0)']);
    expect(await style('[data-icon=icon-greenSmallDot]', 'background-color')).toEqual(['rgb(46, 169, 211)']);
    expect(await pseudo('[data-icon=icon-circle-check]', 'background-color')).toBe('rgb(52, 201, 0)');
    // The stops come in document order, so the expected list means the first three are lit and the
    // two beyond the knob are not.
    const stops = await evalIn<boolean[]>(
      `[...document.querySelectorAll('[data-section=sliders] > .va-slider .el-slider__stop')].map((s) => s.classList.contains('active-stop'))`,
    );
    expect(stops).toEqual([true, true, true, false, false]);
  });

  it('opens a dark tooltip with green text, outside the scope too', async () => {
    await evalIn(
      `(() => { const t = document.querySelector('[data-test=tip-row] .el-tooltip__trigger'); t.scrollIntoView({ block: 'center' });` +
        ` t.dispatchEvent(new MouseEvent('mouseenter', { bubbles: true })); return true; })()`,
    );
    // Poppers can stay in the document while hidden, so the search asks for one that has an
    // offsetParent, which an element under display: none lacks.
    await until<string>(
      `[...document.querySelectorAll('.el-popper')].find((p) => p.offsetParent !== null && p.textContent.includes('base stations'))?.textContent ?? ''`,
      (t) => t.includes('Keep the base stations'),
    );
    // The last value shows that the popper is not inside '.vaUIKit', so its dark look cannot
    // depend on rules scoped to that class.
    const colours = await evalIn<string[]>(
      `(() => { const p = [...document.querySelectorAll('.el-popper')].find((p) => p.textContent.includes('base stations'));` +
        ` const cs = getComputedStyle(p); return [cs.backgroundColor, cs.color, String(!!p.closest('.vaUIKit'))]; })()`,
    );
    expect(colours).toEqual(['rgb(34, 33, 37)', 'rgb(52, 201, 0)', 'false']);
    // The checks are done by now; this pause serves the picture alone.
    await sleep(400);
    await shoot('tooltip');
  });

  it('keeps the colour panel open on a click outside it, in the dark panel look', async () => {
    const picker = '[data-section=select] .el-color-picker';
    await evalIn(`(document.querySelector('${picker}').scrollIntoView({ block: 'center' }), true)`);
    await client.ctl.click(WIN, picker);
    // False both before the panel has been created and while it is hidden, so the same expression
    // serves for opening and for staying open.
    const shown = `!!document.querySelector('.el-color-picker__panel')?.offsetParent`;
    await until<boolean>(shown, Boolean);
    await client.ctl.click(WIN, '[data-section=select] > h1');
    // Staying open gives nothing to poll for. Without the pause the check could pass on a panel
    // that was just about to close.
    await sleep(300);
    expect(await evalIn<boolean>(shown)).toBe(true);
    expect(await style('.el-color-picker__panel', 'background-color', 'border-top-style')).toEqual([
      'rgb(53, 53, 53)',
      'none',
    ]);
    expect(await style('.el-color-picker-panel__footer .el-button.is-plain', 'background-color', 'color')).toEqual([
      'rgb(52, 201, 0)',
      'rgb(255, 255, 255)',
    ]);
    expect(await style('.el-color-picker-panel__footer .el-button.is-text', 'display')).toEqual(['none']);
    await shoot('colour-picker');
    await client.ctl.click(WIN, '.el-color-picker-panel__footer .el-button.is-plain');
    await until<boolean>(`!document.querySelector('.el-color-picker__panel')?.offsetParent`, Boolean);
  });

  it('takes a screenshot of every part', async () => {
    const height = await evalIn<number>('document.documentElement.scrollHeight');
    const view = await evalIn<number>('window.innerHeight');
    let i = 0;
    // One picture per window height. With a page of 2000 px and a view of 800, y takes 0, 800 and
    // 1600, giving page-1 to page-3; the browser stops the last scroll at 1200, so that picture
    // overlaps the one before.
    for (let y = 0; y < height; y += view, i++) {
      await evalIn(`(window.scrollTo(0, ${y}), true)`);
      await sleep(150);
      await shoot(`page-${i + 1}`);
    }
    expect(fs.readdirSync(shots).filter((f) => f.startsWith('page-'))).toHaveLength(i);
    await evalIn('(window.scrollTo(0, 0), true)');
  });
});

describe('the dialog services in the gallery', () => {
  // Finds the button by its exact trimmed label and clicks it from script, so the click reaches
  // the button whatever is drawn over it. A label that matches none makes the script throw.
  const clickButton = (label: string) =>
    evalIn(
      `(() => { const b = [...document.querySelectorAll('[data-section=services] button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)});` +
        ` b.scrollIntoView({ block: 'center' }); b.click(); return true; })()`,
    );

  // Each row holds the button's label, the screenshot's name, the control that answers the dialog
  // and the wording in order. The patterns use [\s\S]* because innerText has line breaks, which a
  // dot would not cross.
  it.each([
    [
      'Ask to confirm',
      'confirm',
      '.vaConfirm__ok',
      /Quit Varno Play\?[\s\S]*Games that are running keep running\.[\s\S]*Cancel[\s\S]*OK/,
    ],
    [
      'Warn',
      'confirm-warning',
      '.vaConfirm__close',
      /Quit Varno Play\?[\s\S]*Games that are running keep running\.[\s\S]*OK/,
    ],
  ])('“%s” asks above everything and goes away when answered', async (label, shot, answer, text) => {
    await clickButton(label);
    await until<boolean>(`!!document.querySelector('.vaConfirm ${answer}')`, Boolean);
    // The dialog's root is itself the half-black layer over the page. Its 9001 lies below the 9999
    // expected of toasts and loading panels further down, so those would show above a question.
    expect(await style('.vaConfirm', 'background-color', 'z-index', 'position')).toEqual([
      'rgba(0, 0, 0, 0.5)',
      '9001',
      'fixed',
    ]);
    expect(await evalIn<string>(`document.querySelector('.vaConfirm').innerText`)).toMatch(text);
    await sleep(300);
    await shoot(shot);
    await client.ctl.click(WIN, `.vaConfirm ${answer}`);
    await until<boolean>(`!document.querySelector('.vaConfirm')`, Boolean);
  });

  it('opens the tip dialog with translated texts', async () => {
    await clickButton('Open the tip dialog');
    await until<string>(
      `document.querySelector('.vaTipDialog .el-dialog')?.offsetParent ? document.querySelector('.vaTipDialog .el-dialog').innerText : ''`,
      (t) => t.includes('Create a support ticket') && t.includes('Agree'),
    );
    await sleep(400);
    await shoot('tip-dialog');
    await client.ctl.click(WIN, '.vaTipDialog__left');
    // Being hidden is enough here, whereas the confirm dialog has to leave the document.
    await until<boolean>(`!document.querySelector('.vaTipDialog .el-dialog')?.offsetParent`, Boolean);
  });

  it('shows a toast and a loading panel above the page, leaving it usable', async () => {
    // Loading comes first so that the toast appears while the panel is still up; the panel's text
    // is read again after that to show that the toast did not replace it.
    await clickButton('Show loading');
    await until<boolean>(`!!document.querySelector('.vaLoadingService')`, Boolean);
    await sleep(300);
    await shoot('loading');
    await clickButton('Show a toast');
    await until<string>(
      `document.querySelector('.vaToastService')?.innerText ?? ''`,
      (t) => t === 'Your headset is connected.',
    );
    expect(await evalIn<string>(`document.querySelector('.vaLoadingService').innerText`)).toBe(
      'Switching the positioning mode…',
    );
    expect(await style('.vaLoadingService', 'width', 'height', 'z-index')).toEqual(['336px', '160px', '9999']);
    // With pointer-events at none, clicks go through the toast to the page beneath.
    expect(await style('.vaToastService', 'pointer-events', 'z-index')).toEqual(['none', '9999']);
    await sleep(400);
    await shoot('toast');
    // Nothing in the test closes the panel: it has to go by itself within six seconds of this
    // point.
    await until<boolean>(`!document.querySelector('.vaLoadingService')`, Boolean, 6000);
  });

  it('opens the dialog frame and writes its closing back', async () => {
    await clickButton('Open a dialog frame');
    await until<boolean>(`!!document.querySelector('.commonDialog')?.offsetParent`, Boolean);
    expect(await style('.commonDialog', 'background-color', 'width')).toEqual(['rgb(42, 42, 42)', '420px']);
    await sleep(400);
    await shoot('dialog-frame');
    await client.ctl.click(WIN, '.commonDialog .el-dialog__headerbtn');
    // The closing has to remove the frame from the document; a dialog that merely hid itself would
    // time out here.
    await until<boolean>(`!document.querySelector('.commonDialog')`, Boolean);
  });
});
