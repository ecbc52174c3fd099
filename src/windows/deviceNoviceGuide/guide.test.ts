import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createTranslations } from '@/i18n';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import DeviceNoviceGuide from './DeviceNoviceGuide.vue';
import { createGuideTestRouter, guideRoutes, SIXTY_G_STEPS } from './routes';
import { startGuideWindow } from './startup';

let main: FakeMain;
let host: HTMLElement;
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  host?.remove();
  main?.uninstall();
});

async function start(route = '/') {
  main = installFakeMain({ shared: { appVersion: '1.6.0' } });
  host = document.createElement('div');
  document.body.appendChild(host);
  const router = createGuideTestRouter();
  await router.push(route);
  const app = createApp(DeviceNoviceGuide);
  unmount = () => app.unmount();
  startGuideWindow({ app, router, translations: createTranslations({ send: () => undefined }), mountOn: host });
  await router.isReady();
  await flushPromises();
  return router;
}

describe('the set-up guide window', () => {
  it('has its nine routes, the model picker loaded with the page and the others on first use', () => {
    expect(guideRoutes.map((r) => r.name)).toEqual(['optDeviceGuide', ...SIXTY_G_STEPS]);
    expect(typeof guideRoutes[0].component).toBe('object');
    for (const r of guideRoutes.slice(1)) expect(typeof r.component).toBe('function');
  });

  it('starts on the model picker, in English', async () => {
    await start();
    expect(host.querySelector('[data-test=model-picker] h1')?.textContent).toBe('Choose your headset');
  });

  it('walks the 60 GHz steps and ends the guide after the last', async () => {
    const router = await start();
    (host.querySelector('[data-model=sixtyG]') as HTMLButtonElement).click();
    // the step's screen loads on first use
    await vi.waitFor(() =>
      expect(host.querySelector('[data-test=guide-step]')?.getAttribute('data-step')).toBe(
        'sixtyGEquipmentIntroduction',
      ),
    );
    await router.push({ name: 'sixtyGConnectWizard' });
    await vi.waitFor(() =>
      expect(host.querySelector('[data-test=guide-step]')?.getAttribute('data-step')).toBe('sixtyGConnectWizard'),
    );
    (host.querySelector('[data-test=guide-next]') as HTMLButtonElement).click();
    expect(main.sentOn('closeDeviceNoviceGuide')).toHaveLength(1);
  });

  it('shows no screen on an address outside its table', async () => {
    await start('/connectWizard');
    expect(host.querySelector('[data-test=guide-root]')?.children).toHaveLength(0);
  });
});
