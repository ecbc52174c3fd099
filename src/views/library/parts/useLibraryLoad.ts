// The first load of the owned games as both library screens show it.
import { computed, onMounted, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { persistent } from '@/api/storage';
import { useAppStore } from '@/store';
import type { DownloadState } from '@/store/modules/download';

export type LoadPhase = 'loading' | 'ready' | 'error';

export function useLibraryLoad(after?: () => void) {
  const store = useAppStore();
  const { t } = useI18n();
  const library = computed(() => (store.state as unknown as { download: DownloadState }).download);
  const phase = ref<LoadPhase>('loading');
  /** The owned games could not be fetched: what shows is the list kept on this computer. */
  const stale = ref(false);

  async function load(): Promise<void> {
    if (phase.value !== 'ready' || library.value.boxes.length === 0) phase.value = 'loading';
    try {
      // The installed-game test looks under the default root, which the window may not have taken yet.
      if (!library.value.DefaultDownDisk) {
        const root = await persistent.get('DefaultDownDisk');
        if (typeof root === 'string' && root !== '') await store.dispatch('download/set_DefaultDownDisk', root);
      }
      await store.dispatch('download/getUserAssets', { i18n: { t: (key: string) => t(key) } });
      stale.value = false;
    } catch {
      stale.value = true;
    }
    phase.value = stale.value && library.value.boxes.length === 0 ? 'error' : 'ready';
    after?.();
  }

  onMounted(() => void load());
  return { store, library, phase, stale, load };
}
