/**
 * The pulls of a scrolling list: down at its top to refresh, up at its end to
 * load more. Touch and mouse drags are read by Ionic's gesture recogniser; a
 * wheel or trackpad overshoot at either end pulls as well and ends when the
 * wheel rests. The list's `RefreshListState` holds the phases; this only
 * measures how far the list is pulled and reports the releases.
 */
import { createGesture, type Gesture, type GestureDetail } from '@ionic/vue';
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { RefreshListState } from './refresh_list_state';

/** Height of the header and of the footer, and the pull that arms them. */
export const PULL_EDGE = 60;
const MAX_PULL = 2 * PULL_EDGE;
/** The finger moves twice as far as the list: the pull feels elastic. */
const RESISTANCE = 0.5;
const WHEEL_SETTLE_MS = 180;
/** A move further than this between two readings is a drag, not a tap. */
const TAP_SLOP = 2;

type PullKind = 'down' | 'up';

export interface PullGesture {
  /** How far the list is pulled down at its top (0 when not). */
  readonly pullDownBy: Ref<number>;
  /** How far the list is pulled up at its end (0 when not). */
  readonly pullUpBy: Ref<number>;
  /** True while a finger, the mouse or the wheel holds a pull. */
  readonly dragging: Ref<boolean>;
}

export function usePullGesture(
  scroller: Readonly<Ref<HTMLElement | undefined>>,
  state: () => RefreshListState,
  released: { refresh: () => void; loadMore: () => void },
): PullGesture {
  const pullDownBy = ref(0);
  const pullUpBy = ref(0);
  const dragging = ref(false);

  const atTop = (el: HTMLElement): boolean => el.scrollTop <= 0;
  const atEnd = (el: HTMLElement): boolean => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

  let pull: { kind: PullKind; originY: number } | undefined;
  let lastY = 0;
  let moved = false;

  /** The pull a move to `y` starts: towards the outside of the edge the list rests at. */
  function pullStartedBy(el: HTMLElement, y: number): PullKind | undefined {
    if (y > lastY && atTop(el)) return 'down';
    if (y < lastY && atEnd(el)) return 'up';
    return undefined;
  }

  function show(kind: PullKind, by: number): void {
    const list = state();
    if (kind === 'down') {
      if (list.busy) return;
      pullDownBy.value = by;
      list.pullDown(by >= PULL_EDGE);
    } else {
      pullUpBy.value = by;
      list.pullUp(by >= PULL_EDGE);
    }
  }

  function begin(y: number): void {
    pull = undefined;
    lastY = y;
    moved = false;
  }

  function follow(y: number): void {
    const el = scroller.value;
    if (!el) return;
    if (Math.abs(y - lastY) > TAP_SLOP) moved = true;
    if (!pull) {
      const kind = pullStartedBy(el, y);
      if (kind) pull = { kind, originY: lastY };
    }
    lastY = y;
    if (!pull) return;
    dragging.value = true;
    const distance = Math.min(MAX_PULL, Math.abs(y - pull.originY) * RESISTANCE);
    const towards = pull.kind === 'down' ? y > pull.originY : y < pull.originY;
    show(pull.kind, towards ? distance : 0);
  }

  function end(): void {
    dragging.value = false;
    const kind = pull?.kind;
    pull = undefined;
    pullDownBy.value = 0;
    pullUpBy.value = 0;
    if (kind === 'down' && state().releaseDown()) released.refresh();
    if (kind === 'up' && state().releaseUp()) released.loadMore();
  }

  // ---- touch and mouse drags ----

  const isMouse = (event: UIEvent): event is MouseEvent =>
    typeof MouseEvent !== 'undefined' && event instanceof MouseEvent;

  function touchY(event: TouchEvent): number | undefined {
    return event.touches.length === 1 ? event.touches[0]?.clientY : undefined;
  }

  /**
   * The recogniser hands moves over once a frame, after the event: this decides
   * on the event itself whether the page may scroll along (never while pulling).
   */
  function holdScroll(event: TouchEvent): void {
    const el = scroller.value;
    const y = touchY(event);
    if (!el || y === undefined || !event.cancelable) return;
    if (pull || pullStartedBy(el, y)) event.preventDefault();
  }

  /** A drag that pulled must not also tap the card under the pointer. */
  function swallowClick(event: MouseEvent): void {
    if (!moved) return;
    moved = false;
    event.stopPropagation();
    event.preventDefault();
  }

  // ---- wheel and trackpad overshoot ----

  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  let wheelPull: { kind: PullKind; by: number } | undefined;
  function onWheel(event: WheelEvent): void {
    const el = scroller.value;
    if (!el || event.deltaY === 0) return;
    const kind: PullKind | undefined =
      event.deltaY < 0 && atTop(el) ? 'down' : event.deltaY > 0 && atEnd(el) ? 'up' : undefined;
    if (!kind) {
      wheelPull = undefined;
      return;
    }
    if (wheelPull?.kind !== kind) wheelPull = { kind, by: 0 };
    wheelPull.by = Math.min(MAX_PULL, wheelPull.by + Math.abs(event.deltaY) * RESISTANCE);
    dragging.value = true;
    show(kind, wheelPull.by);
    if (wheelTimer !== undefined) clearTimeout(wheelTimer);
    // a wheel has no release: the pull ends when the wheel rests
    wheelTimer = setTimeout(() => {
      wheelTimer = undefined;
      pull = wheelPull ? { kind: wheelPull.kind, originY: 0 } : undefined;
      wheelPull = undefined;
      end();
    }, WHEEL_SETTLE_MS);
  }

  let gesture: Gesture | undefined;
  let mounted: HTMLElement | undefined;
  onMounted(() => {
    const el = scroller.value;
    if (!el) return;
    mounted = el;
    gesture = createGesture({
      el,
      gestureName: 'refresh-list-pull',
      direction: 'y',
      // every move counts: a pull starts at the first move past an edge
      threshold: 0,
      passive: true,
      canStart: (detail: GestureDetail) => {
        const event = detail.event;
        if (isMouse(event)) return event.button === 0;
        return (event as TouchEvent).touches?.length === 1;
      },
      onStart: (detail: GestureDetail) => begin(detail.currentY),
      onMove: (detail: GestureDetail) => follow(detail.currentY),
      onEnd: () => end(),
    });
    gesture.enable(true);
    // touchmove must not be passive: a pull stops the page from scrolling along
    el.addEventListener('touchmove', holdScroll, { passive: false });
    el.addEventListener('click', swallowClick, { capture: true });
    el.addEventListener('wheel', onWheel, { passive: true });
  });
  onBeforeUnmount(() => {
    gesture?.destroy();
    mounted?.removeEventListener('touchmove', holdScroll);
    mounted?.removeEventListener('click', swallowClick, { capture: true });
    mounted?.removeEventListener('wheel', onWheel);
    if (wheelTimer !== undefined) clearTimeout(wheelTimer);
  });

  return { pullDownBy, pullUpBy, dragging };
}
