/**
 * The window's size as observable values, its width class, and the dialog
 * width rule. This is the one place that reads the window's size: screens and
 * widgets take the class from here (or, inside a screen, from the pane it is
 * drawn in: `paneWidthClass`), so a rotation or a resized window re-lays them
 * out without a reload.
 */
import { computed, inject, ref, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { widthClassOf, type WidthClass } from './width_classes';

export { widthClassOf, type WidthClass };

/** Wider than this, dialogs and forms keep a phone's width. */
export const WIDE_SCREEN_WIDTH = 1500;

/** The widest a form's column or a dialog gets from the medium class up. */
export const COLUMN_WIDTH = 560;

const hasWindow = typeof window !== 'undefined';
export const screenWidth = ref(hasWindow ? window.innerWidth : 0);
const screenHeight = ref(hasWindow ? window.innerHeight : 0);
if (hasWindow) {
  // a rotation resizes the window too
  window.addEventListener('resize', () => {
    screenWidth.value = window.innerWidth;
    screenHeight.value = window.innerHeight;
  });
}

/** The window's width class. */
export const widthClass: ComputedRef<WidthClass> = computed(() => widthClassOf(screenWidth.value));

/** True when the window is wider than high. */
export const landscape: ComputedRef<boolean> = computed(() => screenWidth.value > screenHeight.value);

/**
 * The width class of the pane a screen is drawn in: the window's, unless the
 * shell draws the screen in a narrower pane (the list of a list and its detail).
 */
export const PANE_WIDTH_CLASS: InjectionKey<Readonly<Ref<WidthClass>>> = Symbol('pane width class');

/** Inside a component: the width class of its pane. */
export function paneWidthClass(): Readonly<Ref<WidthClass>> {
  return inject(PANE_WIDTH_CLASS, widthClass);
}

/**
 * A phone's dialogs span the screen; from the medium class up they keep a
 * readable width, and above the wide-screen threshold the narrower 400.
 */
export const dialogWidth = computed(() => {
  if (screenWidth.value > WIDE_SCREEN_WIDTH) return '400px';
  return widthClass.value === 'compact' ? '100%' : `${COLUMN_WIDTH}px`;
});
