// The settings item's red dot: a client update is waiting. The page-local
// entry "upgradeFlag" holds it; writers go through here so the dot follows.
import { ref, type Ref } from 'vue';

export const UPGRADE_FLAG_KEY = 'upgradeFlag';

const read = (): boolean => {
  try {
    return window.localStorage.getItem(UPGRADE_FLAG_KEY) === 'true';
  } catch {
    return false;
  }
};

const flag = ref(read());

/** The dot's state, re-read from the entry. */
export function useUpgradeFlag(): Ref<boolean> {
  flag.value = read();
  return flag;
}

export function setUpgradeFlag(value: boolean): void {
  window.localStorage.setItem(UPGRADE_FLAG_KEY, value ? 'true' : 'false');
  flag.value = value;
}

/** Picks up a change another page of the client made. */
export function refreshUpgradeFlag(): void {
  flag.value = read();
}
