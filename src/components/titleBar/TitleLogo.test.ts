import { afterEach, expect, it } from 'vitest';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import TitleLogo from './TitleLogo.vue';

let main: FakeMain;
afterEach(() => {
  main.uninstall();
  delete window.isBusiness;
});

it.each([
  [false, 'title-logo__standard', '120'],
  [true, 'title-logo__business', '280'],
])('business edition %s: a fixed link home with its logo', async (business, shown, width) => {
  main = installFakeMain();
  window.isBusiness = business;
  const { wrapper } = await mountPage(TitleLogo);
  const link = wrapper.get('[data-test=title-logo]');
  expect(link.attributes('href')).toBe('/index');
  expect(link.attributes('draggable')).toBe('false');
  expect(link.get('img').classes()).toEqual([shown]);
  expect(link.get('img').attributes('width')).toBe(width);
});
