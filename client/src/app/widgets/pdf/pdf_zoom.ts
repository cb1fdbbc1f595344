/**
 * The viewer's own zoom: two fingers pinch, a double tap zooms in or back to
 * the page width. pdf.js redraws the pages at each new scale (first stretched,
 * sharp after a short delay while the fingers still move), and the point of
 * the page under the fingers stays under them: after each change of scale
 * the container is scrolled so that it is. (pdf.js's own zoom origin counts
 * the margins beside a centred page as if they grew with it.) The page never
 * zooms as a whole: the container takes over pinch and double tap from the
 * browser.
 */

/** The part of pdf.js's viewer the zoom drives. */
export interface Zoomable {
  readonly currentScale: number;
  currentScaleValue: string;
  updateScale(options: { scaleFactor: number; drawingDelay?: number }): void;
}

export interface Zoom {
  /** The pages are larger than the page width. */
  readonly isZoomed: boolean;
  /** The scale that fits the page width changed (pdf.js reports it). */
  fitted(scale: number): void;
  /** pdf.js drew page `pageNumber` (its size may change by a pixel or so as it does). */
  rendered(pageNumber: number): void;
  /** Back to the page width. */
  reset(): void;
  detach(): void;
}

const FIT = 'page-width';
/** The largest scale, in page widths. */
const MAX_ZOOM = 5;
/** The scale a double tap zooms to, in page widths. */
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE_PX = 40;
/** A finger that moves further than this is no tap. */
const TAP_SLOP_PX = 12;
/** While the fingers move, pages are redrawn sharp this long after the last change. */
const REDRAW_DELAY_MS = 400;
/** A mouse double click this soon after a touch is the touch's own. */
const TOUCH_CLICK_MS = 1000;

type Point = [number, number];

/** A point of a page, as fractions of its drawing's width and height. */
interface Anchor {
  readonly page: HTMLElement;
  readonly fx: number;
  readonly fy: number;
}

const drawingOf = (page: HTMLElement): DOMRect =>
  (page.querySelector('.canvasWrapper') ?? page).getBoundingClientRect();

const centreOf = (touches: TouchList): Point => {
  const a = touches[0] as Touch;
  const b = touches[1] as Touch;
  return [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2];
};
const distanceOf = (touches: TouchList): number => {
  const a = touches[0] as Touch;
  const b = touches[1] as Touch;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
};

/** `fit` gives the scale the pages are fitted with (the width, or the whole page). */
export function attachZoom(container: HTMLElement, viewer: Zoomable, fit: () => string = () => FIT): Zoom {
  let fitScale = 0;
  let pinch: { distance: number; scale: number; anchor: Anchor | undefined } | undefined;
  let tap: { x: number; y: number; time: number } | undefined;
  let lastTap: { x: number; y: number; time: number } | undefined;
  let lastTouch = -Infinity;
  /**
   * The point kept under the fingers, and where that left the scroll: while
   * nothing else scrolls, the page's redrawing (which may change its size by
   * a pixel or so) keeps it there again.
   */
  let settling: { anchor: Anchor; point: Point; left: number; top: number } | undefined;

  const isZoomed = (): boolean => viewer.currentScaleValue !== fit();

  /** The point of the page at `point` on the screen (of the nearest page, between two). */
  const anchorAt = ([x, y]: Point): Anchor | undefined => {
    let best: { page: HTMLElement; box: DOMRect; distance: number } | undefined;
    for (const page of container.querySelectorAll<HTMLElement>('.page')) {
      const box = drawingOf(page);
      const distance = y < box.top ? box.top - y : y > box.bottom ? y - box.bottom : 0;
      if (!best || distance < best.distance) best = { page, box, distance };
      if (distance === 0) break;
    }
    if (!best || best.box.width === 0 || best.box.height === 0) return undefined;
    return {
      page: best.page,
      fx: (x - best.box.left) / best.box.width,
      fy: (y - best.box.top) / best.box.height,
    };
  };

  /** Scrolls so that the anchored point of the page is at `point` on the screen. */
  const keep = (anchor: Anchor | undefined, [x, y]: Point): void => {
    settling = undefined;
    if (!anchor) return;
    const box = drawingOf(anchor.page);
    container.scrollLeft += box.left + anchor.fx * box.width - x;
    container.scrollTop += box.top + anchor.fy * box.height - y;
    settling = { anchor, point: [x, y], left: container.scrollLeft, top: container.scrollTop };
  };

  const reset = (): void => {
    settling = undefined;
    if (isZoomed()) viewer.currentScaleValue = fit();
  };

  const toggleAt = (point: Point): void => {
    if (isZoomed()) {
      reset();
      return;
    }
    const anchor = anchorAt(point);
    viewer.updateScale({ scaleFactor: DOUBLE_TAP_ZOOM });
    keep(anchor, point);
  };

  const onTouchStart = (event: TouchEvent): void => {
    lastTouch = event.timeStamp;
    settling = undefined;
    if (event.touches.length === 2 && fitScale > 0) {
      const centre = centreOf(event.touches);
      pinch = { distance: distanceOf(event.touches), scale: viewer.currentScale, anchor: anchorAt(centre) };
      tap = undefined;
      lastTap = undefined;
    } else if (event.touches.length === 1 && !pinch) {
      const touch = event.touches[0] as Touch;
      tap = { x: touch.clientX, y: touch.clientY, time: event.timeStamp };
    } else {
      tap = undefined;
    }
  };

  const onTouchMove = (event: TouchEvent): void => {
    if (pinch && event.touches.length === 2) {
      event.preventDefault();
      const centre = centreOf(event.touches);
      const wanted = (pinch.scale * distanceOf(event.touches)) / Math.max(pinch.distance, 1);
      const scale = Math.min(Math.max(wanted, fitScale), fitScale * MAX_ZOOM);
      viewer.updateScale({ scaleFactor: scale / viewer.currentScale, drawingDelay: REDRAW_DELAY_MS });
      // the fingers also pan: the point under them follows their centre
      keep(pinch.anchor, centre);
      return;
    }
    const touch = event.touches[0];
    if (tap && touch && Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP_PX)
      tap = undefined;
  };

  const onTouchEnd = (event: TouchEvent): void => {
    lastTouch = event.timeStamp;
    if (pinch) {
      if (event.touches.length < 2) {
        pinch = undefined;
        // pinched back to the page width (or below): exactly the page width again
        if (viewer.currentScale <= fitScale * 1.01) viewer.currentScaleValue = fit();
      }
      return;
    }
    const touch = event.changedTouches[0];
    const started = tap;
    tap = undefined;
    if (!started || !touch || event.touches.length > 0 || event.timeStamp - started.time > DOUBLE_TAP_MS)
      return;
    if (Math.hypot(touch.clientX - started.x, touch.clientY - started.y) > TAP_SLOP_PX) return;
    const previous = lastTap;
    if (
      previous &&
      event.timeStamp - previous.time <= DOUBLE_TAP_MS &&
      Math.hypot(touch.clientX - previous.x, touch.clientY - previous.y) <= DOUBLE_TAP_DISTANCE_PX
    ) {
      lastTap = undefined;
      // the second tap is the zoom's, not a click on what lies under it
      event.preventDefault();
      toggleAt([touch.clientX, touch.clientY]);
    } else {
      lastTap = { x: touch.clientX, y: touch.clientY, time: event.timeStamp };
    }
  };

  const onDoubleClick = (event: MouseEvent): void => {
    if (event.timeStamp - lastTouch < TOUCH_CLICK_MS) return;
    event.preventDefault();
    toggleAt([event.clientX, event.clientY]);
  };

  const options = { passive: false } as const;
  container.addEventListener('touchstart', onTouchStart, options);
  container.addEventListener('touchmove', onTouchMove, options);
  container.addEventListener('touchend', onTouchEnd, options);
  container.addEventListener('touchcancel', onTouchEnd, options);
  container.addEventListener('dblclick', onDoubleClick);

  return {
    get isZoomed() {
      return isZoomed();
    },
    fitted(scale) {
      fitScale = scale;
    },
    rendered(pageNumber) {
      if (!settling || settling.anchor.page.dataset.pageNumber !== String(pageNumber)) return;
      const { anchor, point, left, top } = settling;
      const scrolledSince =
        Math.abs(container.scrollLeft - left) > 1 || Math.abs(container.scrollTop - top) > 1;
      if (scrolledSince) settling = undefined;
      else keep(anchor, point);
    },
    reset,
    detach() {
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('touchmove', onTouchMove);
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchcancel', onTouchEnd);
      container.removeEventListener('dblclick', onDoubleClick);
    },
  };
}
