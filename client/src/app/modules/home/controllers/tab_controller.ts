import { ref, type Ref } from 'vue';

/** Which tab the bottom navigation bar shows; the bar reads `index`. */
export class TabController {
  readonly index: Ref<number> = ref(0);

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    this.index.value = Math.min(Math.max(index, 0), this.length - 1);
  }
}
