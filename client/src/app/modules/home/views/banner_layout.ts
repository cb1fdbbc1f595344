/**
 * The banner slider's slides and where they sit before Swiper runs, by the number of banners
 * alone: read by the slider and by the start's light shell, which draws the same slides before
 * any framework is there.
 *
 * Swiper's loop moves slides from one end to the other and needs more of them than a few banners
 * make: with too few, the centre slide has no neighbour on one side. The banners are therefore
 * repeated until there are enough.
 */

/** How much smaller an item is than the centre one, one item away. */
export const SIDE_SCALE = 0.8;
/**
 * Slides the loop needs: the centre one, a neighbour and the slide Swiper moves on each side, and
 * as many again while a slide is under way.
 */
const LOOP_SLIDES = 8;

/** How many times the banners are repeated for the loop (once for a single banner). */
export function bannerCopies(count: number): number {
  return count >= 2 ? Math.ceil(LOOP_SLIDES / count) : 1;
}

/**
 * The slide centred before Swiper runs: the starting banner's copy in the second round, which has
 * a neighbour on each side (the banner itself when there is only one).
 */
export function previewCentre(count: number, start: number): number {
  if (count === 0) return 0;
  const first = Math.min(start, count - 1);
  return count >= 2 ? count + first : first;
}
