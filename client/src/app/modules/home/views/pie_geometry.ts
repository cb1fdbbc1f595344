/**
 * Where a statistics pie puts its title, slices and count labels in a box of a
 * given size. Pure: the pie component draws the result as SVG. The measures
 * follow the chart the tab has always shown: 4 of padding, the title's line
 * above the plot, a pie of 80 % of the plot's radius, white borders of 1.
 */
import type { Slice } from './chart_slice';

/** Chart text's own family (not the page's), so the figures look as before. */
export const PIE_FONT_FAMILY = "'Helvetica Neue', 'Helvetica', 'Arial', sans-serif";
export const TITLE_FONT_SIZE = 16;
export const LABEL_FONT_SIZE = 12;

const PADDING = 4;
const LINE_HEIGHT = 1.2;
const TITLE_GAP = 4;
const BORDER_WIDTH = 1;
const RADIUS_SHARE = 0.8;
/** Below this share of the circle a count is drawn outside its slice. */
const SMALL_SHARE = 0.06;
/** A label's frame around its text, each side. */
const LABEL_PADDING = 4;
const START_ANGLE = -Math.PI / 2;
const TAU = 2 * Math.PI;

export interface PieLayout {
  readonly titleX: number;
  /** The title's vertical middle. */
  readonly titleY: number;
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** The plot below the title: the room the labels and the tip are kept in. */
  readonly top: number;
}

export function pieLayout(width: number, height: number): PieLayout {
  const titleHeight = TITLE_FONT_SIZE * LINE_HEIGHT + TITLE_GAP;
  const top = PADDING + titleHeight;
  const plotWidth = Math.max(width - 2 * PADDING, 0);
  const plotHeight = Math.max(height - PADDING - top, 0);
  const maxRadius = Math.max((Math.min(plotWidth, plotHeight) - BORDER_WIDTH) / 2, 0);
  return {
    titleX: PADDING,
    titleY: PADDING + (TITLE_FONT_SIZE * LINE_HEIGHT) / 2,
    cx: width / 2,
    cy: (top + height - PADDING) / 2,
    radius: maxRadius * RADIUS_SHARE,
    top,
  };
}

/** How far outside the pie each label sits: consecutive small slices are staggered. */
function outsideOffsets(counts: readonly number[]): (number | undefined)[] {
  const total = counts.reduce((sum, n) => sum + n, 0);
  let run = 0;
  return counts.map((n) => {
    if (total === 0 || n / total >= SMALL_SHARE) {
      run = 0;
      return undefined;
    }
    return 4 + 14 * (run++ % 3);
  });
}

interface PieLabel {
  readonly text: string;
  /** The text's centre. */
  readonly x: number;
  readonly y: number;
  /** White inside its slice, black outside the pie. */
  readonly inside: boolean;
}

export interface PieArc {
  /** The slice's place in the list the pie was given. */
  readonly index: number;
  readonly path: string;
  readonly color: string;
  readonly label: PieLabel;
  /** Where a tip about the slice points: the slice's middle. */
  readonly tipX: number;
  readonly tipY: number;
}

const round = (n: number): number => Math.round(n * 100) / 100;

function slicePath(layout: PieLayout, start: number, sweep: number): string {
  const { cx, cy, radius: r } = layout;
  const at = (angle: number) => `${round(cx + Math.cos(angle) * r)} ${round(cy + Math.sin(angle) * r)}`;
  // like a canvas arc: along the rim, in to the centre, back to the rim's start
  const arc =
    sweep >= TAU - 1e-9
      ? `A ${round(r)} ${round(r)} 0 1 1 ${at(start + Math.PI)} A ${round(r)} ${round(r)} 0 1 1 ${at(start)}`
      : `A ${round(r)} ${round(r)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${at(start + sweep)}`;
  return `M ${at(start)} ${arc} L ${round(cx)} ${round(cy)} Z`;
}

/**
 * The slices to draw, clockwise from the top in list order, without the hidden
 * ones and those of no count. A count stands in the middle of its slice; when
 * the slice is small it stands just outside the rim, pushed out by its frame
 * and staggered from its small neighbours. `measure` gives a label's text width.
 */
export function pieArcs(
  slices: readonly Slice[],
  hidden: readonly boolean[],
  layout: PieLayout,
  measure: (text: string) => number,
): PieArc[] {
  const counts = slices.map((s, i) => (hidden[i] ? 0 : Math.abs(s.count)));
  const total = counts.reduce((sum, n) => sum + n, 0);
  if (total === 0 || layout.radius <= 0) return [];
  const offsets = outsideOffsets(counts);
  const { cx, cy, radius } = layout;
  const arcs: PieArc[] = [];
  let start = START_ANGLE;
  slices.forEach((slice, index) => {
    const count = counts[index] ?? 0;
    if (count === 0) return;
    const sweep = (TAU * count) / total;
    const middle = start + sweep / 2;
    const vx = Math.cos(middle);
    const vy = Math.sin(middle);
    const text = String(slice.count);
    const offset = offsets[index];
    let label: PieLabel;
    if (offset === undefined) {
      label = { text, x: cx + (vx * radius) / 2, y: cy + (vy * radius) / 2, inside: true };
    } else {
      // the frame's nearest side touches the rim point, then `offset` further out
      const frameWidth = measure(text) + 2 * LABEL_PADDING;
      const frameHeight = LABEL_FONT_SIZE * LINE_HEIGHT + 2 * LABEL_PADDING;
      const scale = 1 / Math.max(Math.abs(vx), Math.abs(vy));
      label = {
        text,
        x: cx + vx * radius + (frameWidth / 2) * vx * scale + offset * vx,
        y: cy + vy * radius + (frameHeight / 2) * vy * scale + offset * vy,
        inside: false,
      };
    }
    arcs.push({
      index,
      path: slicePath(layout, start, sweep),
      color: slice.color,
      label,
      tipX: cx + (vx * radius) / 2,
      tipY: cy + (vy * radius) / 2,
    });
    start += sweep;
  });
  return arcs;
}

/** How far a tip stands off the point it names (its caret fills the gap). */
const TIP_GAP = 7;

export interface TipPlace {
  readonly left: number;
  readonly top: number;
  /** The side of the point the tip stands on. */
  readonly side: 'right' | 'left';
  /** The caret's height in the tip, to point at the slice while the tip is kept in the box. */
  readonly caretTop: number;
}

/**
 * Where a tip of `tipWidth` × `tipHeight` goes beside a point of a box: on the
 * side of the point away from the box's middle (the side with more room),
 * vertically centred on the point, and always kept inside the box.
 */
export function tipPlace(
  point: { readonly x: number; readonly y: number },
  tipWidth: number,
  tipHeight: number,
  boxWidth: number,
  boxHeight: number,
): TipPlace {
  const side = point.x <= boxWidth / 2 ? 'right' : 'left';
  const wanted = side === 'right' ? point.x + TIP_GAP : point.x - TIP_GAP - tipWidth;
  const left = Math.max(0, Math.min(wanted, boxWidth - tipWidth));
  const top = Math.max(0, Math.min(point.y - tipHeight / 2, boxHeight - tipHeight));
  return { left, top, side, caretTop: point.y - top };
}

type Rgba = readonly [number, number, number, number];

function parseColor(color: string): Rgba | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d) : hex[1]!.match(/../g)!;
    const [r, g, b] = digits.map((d) => parseInt(d, 16));
    return [r!, g!, b!, 1];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color.trim(),
  );
  if (!rgb) return undefined;
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
}

/** One HSL component scaled by `1 + ratio`, back to whole RGB values. */
function scaleHsl([r8, g8, b8, a]: Rgba, component: 1 | 2, ratio: number): Rgba {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const hsl = [0, 0, (max + min) / 2];
  if (max !== min) {
    const d = max - min;
    hsl[1] = hsl[2]! > 0.5 ? d / (2 - max - min) : d / (max + min);
    const h = r === max ? (g - b) / d + (g < b ? 6 : 0) : g === max ? (b - r) / d + 2 : (r - g) / d + 4;
    hsl[0] = Math.trunc(h * 60 + 0.5);
  }
  hsl[component] = Math.max(0, Math.min(hsl[component]! * (1 + ratio), 1));
  const [h, s, l] = hsl as [number, number, number];
  const k = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const t = (n + h / 30) % 12;
    return Math.round(Math.max(0, Math.min(1, l - k * Math.max(Math.min(t - 3, 9 - t, 1), -1))) * 255);
  };
  return [f(0), f(8), f(4), a];
}

/** A slice's colour while it is pointed at: more saturated and a little darker. */
export function hoverColor(color: string): string {
  const rgba = parseColor(color);
  if (!rgba) return color;
  const [r, g, b, a] = scaleHsl(scaleHsl(rgba, 1, 0.5), 2, -0.1);
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}
