// The main window's instance of the client-update dialog. It runs the
// automatic check (silent unless a newer build is offered) while the client is
// online and not in no-auth mode, and shows its dialog in the standard edition,
// or in the business edition when automatic updates are switched on.
import { getCurrentInstance, h, onMounted, onScopeDispose, render, shallowRef, type Ref } from 'vue';
import { persistent } from '@/api/storage';
import UpgradeVarno from '@/components/clientUpdate/UpgradeVarno.vue';
import { logs } from '../logs';

/** What the dialog instance offers its host. */
export interface UpdateDialog {
  getUpdateData(manual?: boolean): Promise<void>;
  mandatoryUpdate(manual?: boolean): Promise<void>;
}

export interface ClientUpdateOptions {
  /**
   * When the automatic check runs: at mount (default), or only when `check()` is called
   * (a host that waits for the first-run guide to finish).
   */
  autoCheck?: 'onMount' | 'manual';
  mountOn?: Element;
}

export interface ClientUpdate {
  dialog: Ref<UpdateDialog | null>;
  /** The automatic check; nothing while offline or in no-auth mode. */
  check(): Promise<void>;
}

/** Whether this edition shows the automatic update dialog. */
export async function showsAutoUpdate(isBusiness = Boolean(window.isBusiness)): Promise<boolean> {
  return !isBusiness || (await persistent.get('AutoUpdateSetting')) === true;
}

async function online(): Promise<boolean> {
  const stored = await persistent.get('onlineModel');
  return stored === undefined || stored === null ? true : Boolean(stored);
}

/** Called once in the main window's root view. */
export function useClientUpdate(options: ClientUpdateOptions = {}): ClientUpdate {
  const dialog = shallowRef<UpdateDialog | null>(null);
  const instance = getCurrentInstance();
  const container = options.mountOn ?? document.body.appendChild(document.createElement('div'));

  // A check asked for before the dialog is drawn waits for it.
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  async function check(): Promise<void> {
    if (window.isNoNet || window.noAuthMode || !(await online())) return;
    await ready;
    try {
      await dialog.value?.getUpdateData(false);
    } catch (err) {
      logs('error', `the update check failed: ${String(err)}`);
    }
  }

  onMounted(() => {
    void (async () => {
      const shown = await showsAutoUpdate();
      const vnode = h(UpgradeVarno, { style: shown ? undefined : { display: 'none' } });
      if (instance) vnode.appContext = instance.appContext;
      render(vnode, container);
      dialog.value = (vnode.component?.exposed as UpdateDialog | undefined) ?? null;
      markReady();
      if (options.autoCheck !== 'manual') await check();
    })()
      .catch((err) => logs('error', `the update dialog failed: ${String(err)}`))
      .finally(markReady);
  });
  onScopeDispose(() => {
    render(null, container);
    if (!options.mountOn) container.remove();
  });

  return { dialog, check };
}
