/**
 * How much larger than its style sheets say the device draws text. On
 * Android the WebView follows the system's font scale through its text zoom:
 * every font size grows, while the layout's own lengths stay as written. The
 * root carries the factor as `--tolva-text-scale` (at least 1), for the few
 * boxes of a fixed height that hold text, and the class `large-text` once it
 * passes 1, under which lines that are cut at the normal size wrap instead.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** The current factor: 1 at the normal size, 2 at 200 %. */
export const textScale: Ref<number> = ref(1);

/** Whether text is drawn larger than the style sheets say (the root's `large-text`). */
export const largeText: ComputedRef<boolean> = computed(() => textScale.value > 1);

/** The probe's size in global.css. */
const PROBE_SIZE = 100;

function measure(root: HTMLElement): number {
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  // sized by a style sheet (global.css), as the app's texts are
  probe.className = 'text-scale-probe';
  root.appendChild(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? Math.max(1, Math.round((size / PROBE_SIZE) * 100) / 100) : 1;
}

function apply(root: HTMLElement): void {
  const scale = measure(root);
  if (scale === textScale.value && root.style.getPropertyValue('--tolva-text-scale')) return;
  textScale.value = scale;
  root.style.setProperty('--tolva-text-scale', String(scale));
  root.classList.toggle('large-text', scale > 1);
}

/** Measures the factor now and again whenever the window changes (a new font scale comes with one). */
export function watchTextScale(root: HTMLElement = document.documentElement): void {
  apply(root);
  window.addEventListener('resize', () => apply(root));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') apply(root);
  });
}
