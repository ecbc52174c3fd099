/*
 * Checks small shared components: history arrows, the in-app link, folding text, the empty state
 * and the sprite icon. Components that need the router, store or translations go through
 * mountPage, while the icon is mounted bare. The arrows and the link meet in the store's nav
 * module: link steps are counted there, and the arrows are enabled by those counts. Element
 * heights are mocked for the folding text, so its toggle depends on the numbers a case lays out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { Pack } from '@/i18n';
import zh from '@/i18n/locales/zh-cn.json';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage, type MountedPage } from '@/test/mountPage';
import Arrows from './Arrows.vue';
import NoData from './NoData.vue';
import NuxtLink from './NuxtLink.vue';
import SvgIcon from './SvgIcon.vue';
import TextExpand from './TextExpand.vue';
import type { NavState } from '@/store/modules/nav';

const steps_ = (page: MountedPage) => (page.store.state as unknown as { nav: NavState }).nav.forward_count;

let main: FakeMain;
beforeEach(() => (main = installFakeMain()));
afterEach(() => {
  main.uninstall();
  // The link cases append their own scroll area to the body, so it is emptied before the next
  // case.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('arrows', () => {
  // Returns [back, forward], true meaning the button can be pressed.
  const enabled = (page: MountedPage) => [
    !(page.wrapper.get('[data-test=arrow-back]').element as HTMLButtonElement).disabled,
    !(page.wrapper.get('[data-test=arrow-forward]').element as HTMLButtonElement).disabled,
  ];

  it('does nothing before any link step', async () => {
    const page = await mountPage(Arrows, { route: '/index' });
    const back = vi.spyOn(page.router, 'back');
    await page.wrapper.get('[data-test=arrow-back]').trigger('click');
    await page.wrapper.get('[data-test=arrow-forward]').trigger('click');
    expect(back).not.toHaveBeenCalled();
    expect(page.wrapper.emitted('restore_scroll')).toBeUndefined();
    expect(enabled(page)).toEqual([false, false]);
  });

  it('follows the counted link steps and steps the history', async () => {
    const page = await mountPage(Arrows, { route: '/index' });
    // With back and forward replaced, the route stands still and just the counts move, so the
    // assertions below see the arrows' own bookkeeping.
    const back = vi.spyOn(page.router, 'back').mockImplementation(() => undefined);
    const forward = vi.spyOn(page.router, 'forward').mockImplementation(() => undefined);
    // Two link steps allow two steps back: after the first both arrows work, after the second back
    // is used up, and one step forward enables it again.
    await page.store.dispatch('nav/link_clicked');
    await page.store.dispatch('nav/link_clicked');
    await page.wrapper.get('[data-test=arrow-back]').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    expect(enabled(page)).toEqual([true, true]);
    await page.wrapper.get('[data-test=arrow-back]').trigger('click');
    expect(enabled(page)).toEqual([false, true]);
    await page.wrapper.get('[data-test=arrow-forward]').trigger('click');
    expect(forward).toHaveBeenCalledTimes(1);
    expect(enabled(page)).toEqual([true, true]);
    expect(page.wrapper.emitted('restore_scroll')).toHaveLength(3);
  });

  it('leaving the checkout by any road disables both until the next link step', async () => {
    const page = await mountPage(Arrows, { route: '/index' });
    await page.store.dispatch('nav/link_clicked');
    await page.router.push('/payment_preview');
    await page.store.dispatch('nav/link_clicked');
    // Leaving the checkout clears both counts, so the two link steps taken so far no longer enable
    // back.
    await page.router.push('/index');
    await flushPromises();
    expect(enabled(page)).toEqual([false, false]);
    await page.store.dispatch('nav/link_clicked');
    expect(enabled(page)).toEqual([true, false]);
    // Leaving any other page leaves the counts alone.
    await page.router.push('/mywallet');
    expect(enabled(page)).toEqual([true, false]);
  });
});

describe('in-app link', () => {
  // Wraps the link in a clickable parent, so a case can tell whether the click was left to the
  // surroundings.
  const linkPage = (to: object, short = false) =>
    defineComponent({
      setup: () => () =>
        h('div', { class: 'outer', onClick: outer }, [h(NuxtLink, { to, short, 'data-test': 'link' }, () => 'go')]),
    });
  const outer = vi.fn();

  // The last row shows that a target given by path counts as a step even on the page already
  // shown, unlike the same page by name with an equal query.
  it.each([
    [
      'the page shown, with the same empty query',
      '/systemsettings',
      { name: 'systemsettings', query: {} },
      0,
      '/systemsettings',
    ],
    [
      'the page shown, reached with a query',
      '/systemsettings?tab=2',
      { name: 'systemsettings', query: {} },
      1,
      '/systemsettings',
    ],
    ['another page', '/index', { name: 'systemsettings', query: {} }, 1, '/systemsettings'],
    ['a target by path', '/systemsettings', { path: '/systemsettings' }, 1, '/systemsettings'],
  ])('%s', async (_what, start, to, steps, end) => {
    const page = await mountPage(linkPage(to), { route: start });
    // The area stands outside the mounted page, so the link has to find it through the document.
    const area = document.createElement('div');
    area.id = 'scroll_main';
    document.body.appendChild(area);
    area.scrollTop = 300;
    await page.wrapper.get('[data-test=link]').trigger('click');
    await flushPromises();
    expect(steps_(page)).toBe(steps);
    expect(page.router.currentRoute.value.fullPath).toBe(end);
    // A counted step scrolls the area to the top; a click on the page already shown leaves it at
    // 300.
    expect(area.scrollTop).toBe(steps ? 0 : 300);
    expect(page.wrapper.get('[data-test=link]').attributes('draggable')).toBe('false');
  });

  it('with short set leaves the click to the element around it', async () => {
    // outer is shared by the whole group, so calls from the cases above are cleared before
    // counting.
    outer.mockClear();
    const page = await mountPage(linkPage({ name: 'index', query: {} }, true), { route: '/systemsettings' });
    await page.wrapper.get('[data-test=link]').trigger('click');
    await flushPromises();
    expect(outer).toHaveBeenCalledTimes(1);
    expect(page.router.currentRoute.value.name).toBe('systemsettings');
    expect(steps_(page)).toBe(0);
  });
});

describe('folding text', () => {
  /** Heights as a browser would lay the block out: `lines` of 24 px, cut to `shown`. */
  function layOut(lines: number) {
    // scrollHeight is the full height whatever the fold: layOut(5) gives 120. A plain function is
    // needed because the mock reads the element from this.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.test === 'text-expand-text' ? lines * 24 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.test !== 'text-expand-text') return 0;
      // Unfolded text gets a limit no case reaches: 5 lines give 120, equal to scrollHeight, while
      // a fold to one line gives 24.
      const clamp = this.dataset.lines === 'all' ? 999 : Number(this.dataset.lines);
      return Math.min(lines, clamp) * 24;
    });
  }

  it('shows no toggle when the text fits', async () => {
    layOut(1);
    const { wrapper } = await mountPage(TextExpand, { props: { text: 'Short.' } });
    expect(wrapper.find('[data-test=text-expand-toggle]').exists()).toBe(false);
  });

  it('unfolds a longer text to every line and folds it back', async () => {
    layOut(5);
    const { wrapper } = await mountPage(TextExpand, { props: { text: 'A long story '.repeat(40) } });
    const toggle = () => wrapper.get('[data-test=text-expand-toggle]');
    const lines = () => wrapper.get('[data-test=text-expand-text]').attributes('data-lines');
    expect(toggle().text()).toBe('Show more');
    expect(lines()).toBe('1');
    await toggle().trigger('click');
    expect(toggle().text()).toBe('Show less');
    expect(lines()).toBe('all');
    await toggle().trigger('click');
    expect(toggle().text()).toBe('Show more');
  });

  // With two lines of text the full height is 48. A default of 3 leaves 48 visible, so nothing is
  // hidden; defaults of 2 and 1 both fold to one line, 24 visible.
  it.each([
    [3, '3'],
    [2, '1'],
    [1, '1'],
  ])('defaultline %i folds to %s line(s)', async (defaultline, lines) => {
    layOut(2);
    const { wrapper } = await mountPage(TextExpand, { props: { text: 'x', defaultline } });
    expect(wrapper.get('[data-test=text-expand-text]').attributes('data-lines')).toBe(lines);
    // Two lines fit in three: no toggle; cut to one: a toggle.
    expect(wrapper.find('[data-test=text-expand-toggle]').exists()).toBe(lines === '1');
  });

  it('measures again when the text changes to a longer one', async () => {
    layOut(1);
    const { wrapper } = await mountPage(TextExpand, { props: { text: 'Short.' } });
    // New heights have to be in place before the text changes, since the component measures in
    // response to it: 96 in full against 24 shown.
    layOut(4);
    await wrapper.setProps({ text: 'Now much longer. '.repeat(30) });
    await flushPromises();
    expect(wrapper.find('[data-test=text-expand-toggle]').exists()).toBe(true);
  });
});

describe('empty state and sprite icon', () => {
  it('describes the empty list in the language current when it is drawn', async () => {
    const zhLoad = vi.fn(async () => ({ messages: zh }) as Pack);
    const page = await mountPage(NoData, { translations: { loaders: { 'zh-cn': zhLoad } } });
    expect(page.wrapper.text()).toBe('Nothing here yet');
    // The component stays mounted across the switch, so the text has to follow the language by
    // itself.
    await page.translations.choose('zh-cn');
    await flushPromises();
    expect(page.wrapper.text()).toBe('这里还没有内容');
    const described = await mountPage(NoData, { props: { description: 'No reviews yet' } });
    expect(described.wrapper.text()).toBe('No reviews yet');
    expect(described.wrapper.get('img').attributes('width')).toBe('160');
  });

  // The scheme decides, not the word: https with no colon is taken for a sprite name, just like
  // battery.
  it.each([
    ['https://cdn.test/i.svg', true],
    ['http://cdn.test/i.svg', true],
    ['mailto:help@varno.test', true],
    ['tel:123', true],
    ['https', false],
    ['battery', false],
  ])('%s draws a masked block: %s', (iconClass, masked) => {
    const wrapper = mount(SvgIcon, { props: { iconClass, className: 'big' } });
    expect(wrapper.find('svg').exists()).toBe(!masked);
    if (masked) expect((wrapper.element as HTMLElement).style.cssText).toContain(iconClass);
    else {
      expect(wrapper.get('use').attributes('href')).toBe(`#icon-${iconClass}`);
      expect(wrapper.get('svg').classes()).toEqual(['svg-icon', 'big']);
      expect(wrapper.get('svg').attributes('aria-hidden')).toBe('true');
    }
  });

  it('passes its listeners on to what it draws', async () => {
    const onClick = vi.fn();
    const wrapper = mount(SvgIcon, { props: { iconClass: 'battery' }, attrs: { onClick } });
    await wrapper.get('svg').trigger('click');
    // Exactly one call: a listener attached both by hand and by attribute fall-through would count
    // two.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
