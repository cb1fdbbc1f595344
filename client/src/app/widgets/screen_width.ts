/** The window's width as an observable value, and the dialog width rule. */
import { computed, ref } from 'vue';

/** Wider than this, dialogs and forms keep a phone's width. */
export const WIDE_SCREEN_WIDTH = 1500;

export const screenWidth = ref(typeof window === 'undefined' ? 0 : window.innerWidth);
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => (screenWidth.value = window.innerWidth));
}

/** 400 wide on a screen wider than the threshold, otherwise the screen's width. */
export const dialogWidth = computed(() => (screenWidth.value > WIDE_SCREEN_WIDTH ? '400px' : '100%'));
