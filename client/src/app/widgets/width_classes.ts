/**
 * The window width classes, by width alone: read by the app's screens (through `screen_width`)
 * and by the start's light shell, which draws before any framework is there.
 */

/** From this width up a window is of the medium class (a small tablet, a phone in landscape). */
const MEDIUM_WIDTH = 600;
/** From this width up a window is of the expanded class (a tablet in landscape). */
const EXPANDED_WIDTH = 840;

/** Below 600: a phone; 600 to 839: medium; from 840: expanded. */
export type WidthClass = 'compact' | 'medium' | 'expanded';

export function widthClassOf(width: number): WidthClass {
  if (width >= EXPANDED_WIDTH) return 'expanded';
  return width >= MEDIUM_WIDTH ? 'medium' : 'compact';
}
