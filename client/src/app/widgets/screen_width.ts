/** The window's width as an observable value, and the dialog width rule. */
import { computed, ref } from 'vue';
import { AllController } from '../controllers/all_controller';

export const screenWidth = ref(typeof window === 'undefined' ? 0 : window.innerWidth);
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => (screenWidth.value = window.innerWidth));
}

/** 400 wide on a screen wider than the threshold, otherwise the screen's width. */
export const dialogWidth = computed(() =>
  screenWidth.value > AllController.find().wideScreenWidth.value ? '400px' : '100%',
);
