// The counted full-window loading mask: overlapping requests share one mask,
// which closes when the last of them is hidden. A mask nobody hides closes
// itself after 20 s unless opened with `manualHide`.
import { ElLoading } from 'element-plus';

export interface LoadingOptions extends Record<string, unknown> {
  manualHide?: boolean;
}

export interface MaskHandle {
  close(): void;
}

export type MaskService = (options?: Record<string, unknown>) => MaskHandle;

export const AUTO_HIDE_MS = 20_000;

let service: MaskService = (options) => ElLoading.service(options ?? { fullscreen: true });
let count = 0;
let mask: MaskHandle | undefined;
let autoHide: ReturnType<typeof setTimeout> | undefined;

/** Replaces the kit's mask service (tests, or a window with its own kit). */
export function setMaskService(next: MaskService): void {
  service = next;
}

export function showVaLoading(options?: LoadingOptions): void {
  if (!mask && count === 0) {
    const { manualHide, ...rest } = options ?? {};
    mask = service(options ? rest : undefined);
    if (manualHide !== true) {
      autoHide = setTimeout(() => {
        autoHide = undefined;
        hideVaLoading();
      }, AUTO_HIDE_MS);
    }
  }
  count++;
}

export function hideVaLoading(): void {
  if (count === 0) return;
  count = Math.max(0, count - 1);
  if (count > 0) return;
  mask?.close();
  mask = undefined;
  if (autoHide !== undefined) clearTimeout(autoHide);
  autoHide = undefined;
}

/** Outstanding show requests. */
export function loadingCount(): number {
  return count;
}
