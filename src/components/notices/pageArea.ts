// Where the page area is: the notices cover it and nothing else, so the
// header and the side menu stay usable. Followed while the caller lives.
import { computed, onBeforeUnmount, onMounted, reactive, type CSSProperties } from 'vue';

export function usePageAreaBox() {
  const box = reactive({ top: 0, left: 0, width: 0, height: 0, measured: false });
  let observer: ResizeObserver | undefined;

  function measure(): void {
    const r = document.getElementById('scroll_main')?.getBoundingClientRect();
    if (!r || r.width === 0 || r.height === 0) return void (box.measured = false);
    Object.assign(box, { top: r.top, left: r.left, width: r.width, height: r.height, measured: true });
  }

  onMounted(() => {
    measure();
    window.addEventListener('resize', measure);
    const area = document.getElementById('scroll_main');
    if (area && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      observer.observe(area);
    }
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', measure);
    observer?.disconnect();
  });

  /** Fixed over the page area; the whole window until it has been found. */
  return computed<CSSProperties | undefined>(() =>
    box.measured
      ? { top: `${box.top}px`, left: `${box.left}px`, width: `${box.width}px`, height: `${box.height}px` }
      : undefined,
  );
}
