import { describe, expect, it } from 'vitest';

import type { Slice } from '../../src/app/modules/home/views/chart_slice';
import { hoverColor, pieArcs, pieLayout, tipPlace } from '../../src/app/modules/home/views/pie_geometry';

const slice = (count: number, label = `s${count}`, color = '#1976D2'): Slice => ({ label, count, color });
/** Every label 10 wide: the outside ones' places then depend on the geometry alone. */
const measure = () => 10;

/** The start and end points of a slice's rim, read back from its path. */
function rimPoints(path: string): { start: [number, number]; end: [number, number] } {
  const numbers = path.match(/-?\d+(\.\d+)?/g)!.map(Number);
  const start: [number, number] = [numbers[0]!, numbers[1]!];
  // the last arc's end point comes just before "L cx cy Z"
  const end: [number, number] = [numbers[numbers.length - 4]!, numbers[numbers.length - 3]!];
  return { start, end };
}

const angleOf = (x: number, y: number, cx: number, cy: number) => Math.atan2(y - cy, x - cx);
const distance = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

describe('pieLayout', () => {
  it.each([
    // a phone's card: the pie is as wide as the plot allows
    { width: 204.8, height: 230, cx: 102.4, cy: 126.6, radius: 0.8 * ((196.8 - 1) / 2) },
    // a tablet's card: the plot's height limits it, the pie stands in the middle
    { width: 459, height: 230, cx: 229.5, cy: 126.6, radius: 0.8 * ((198.8 - 1) / 2) },
    // no room at all
    { width: 6, height: 20, cx: 3, cy: 21.6, radius: 0 },
  ])('$width × $height: centre ($cx, $cy), radius $radius', ({ width, height, cx, cy, radius }) => {
    const layout = pieLayout(width, height);
    expect(layout.cx).toBeCloseTo(cx, 6);
    expect(layout.cy).toBeCloseTo(cy, 6);
    expect(layout.radius).toBeCloseTo(radius, 6);
    // the title's line at the top left, the pie below it
    expect(layout.titleX).toBe(4);
    expect(layout.titleY).toBeCloseTo(13.6, 6);
    if (radius > 0) expect(layout.cy - layout.radius).toBeGreaterThan(layout.top);
  });
});

describe('pieArcs', () => {
  const layout = pieLayout(459, 230);
  const { cx, cy, radius } = layout;

  it('goes clockwise from the top in list order, each slice as large as its share', () => {
    const arcs = pieArcs([slice(1), slice(2), slice(1)], [], layout, measure);
    expect(arcs.map((a) => a.index)).toEqual([0, 1, 2]);
    const rims = arcs.map((a) => rimPoints(a.path));
    // the first slice starts straight above the centre
    expect(rims[0]!.start[0]).toBeCloseTo(cx, 1);
    expect(rims[0]!.start[1]).toBeCloseTo(cy - radius, 1);
    // quarter, half, quarter: ends at 3, 9 and 12 o'clock
    const ends = rims.map(({ end }) => (angleOf(end[0], end[1], cx, cy) * 180) / Math.PI);
    expect(ends[0]).toBeCloseTo(0, 0);
    expect(ends[1]).toBeCloseTo(180, 0);
    expect(ends[2]).toBeCloseTo(-90, 0);
    // each slice starts where the one before ended
    for (let i = 1; i < rims.length; i++) {
      expect(rims[i]!.start[0]).toBeCloseTo(rims[i - 1]!.end[0], 1);
      expect(rims[i]!.start[1]).toBeCloseTo(rims[i - 1]!.end[1], 1);
    }
    // a slice of more than half the circle takes the long way round its rim
    const flags = (counts: number[]) =>
      pieArcs(
        counts.map((n) => slice(n)),
        [],
        layout,
        measure,
      ).map((a) => / 0 ([01]) 1 /.exec(a.path)?.[1]);
    expect(flags([1, 3])).toEqual(['0', '1']);
    expect(flags([1, 2, 1])).toEqual(['0', '0', '0']);
  });

  it('puts a count in the middle of its slice, in white, halfway out', () => {
    const arcs = pieArcs([slice(3), slice(1)], [], layout, measure);
    for (const arc of arcs) {
      expect(arc.label.inside).toBe(true);
      expect(distance(arc.label.x, arc.label.y, cx, cy)).toBeCloseTo(radius / 2, 6);
      expect([arc.label.x, arc.label.y]).toEqual([arc.tipX, arc.tipY]);
    }
    // the first slice covers 12 to 9 o'clock: its middle is at half past 4
    expect((angleOf(arcs[0]!.label.x, arcs[0]!.label.y, cx, cy) * 180) / Math.PI).toBeCloseTo(45, 6);
    expect(arcs.map((a) => a.label.text)).toEqual(['3', '1']);
  });

  it.each([
    // a 2 % slice whose middle points right, down or left: its label's frame sits 4 beyond the rim
    { counts: [24, 2, 74], x: cx + radius + 9 + 4, y: cy },
    { counts: [49, 2, 49], x: cx, y: cy + radius + 11.2 + 4 },
    { counts: [74, 2, 24], x: cx - radius - 9 - 4, y: cy },
    // up and right at 45°: a corner of the frame towards the rim
    {
      counts: [23, 4, 173],
      x: cx + (radius + 4) * Math.SQRT1_2 + 9,
      y: cy - (radius + 4) * Math.SQRT1_2 - 11.2,
    },
  ])('moves the count of a slice under 6 % outside the rim, in black: $counts', ({ counts, x, y }) => {
    const arcs = pieArcs(
      counts.map((n) => slice(n)),
      [],
      layout,
      measure,
    );
    expect(arcs.map((a) => a.label.inside)).toEqual([true, false, true]);
    expect(arcs[1]!.label.x).toBeCloseTo(x, 6);
    expect(arcs[1]!.label.y).toBeCloseTo(y, 6);
    // the tip still points into the slice
    expect(distance(arcs[1]!.tipX, arcs[1]!.tipY, cx, cy)).toBeCloseTo(radius / 2, 6);
  });

  it('staggers the outside counts of neighbouring small slices, three steps, and starts over', () => {
    // four 1 % slices around 3 o'clock, then a large one and another small one
    const arcs = pieArcs(
      [slice(24), slice(1), slice(1), slice(1), slice(1), slice(70), slice(2)],
      [],
      layout,
      measure,
    );
    expect(arcs.map((a) => a.label.inside)).toEqual([true, false, false, false, false, true, false]);
    const out = arcs.map((a) => distance(a.label.x, a.label.y, cx, cy));
    expect(out[2]! - out[1]!).toBeCloseTo(14, 0);
    expect(out[3]! - out[2]!).toBeCloseTo(14, 0);
    expect(out[4]!).toBeCloseTo(out[1]!, 0);
    // the last small one follows a large slice: the first step again
    expect(out[6]! - radius).toBeLessThan(out[2]! - radius);
    for (const i of [1, 2, 3, 4, 6]) expect(out[i]!).toBeGreaterThan(radius + 9);
  });

  it.each([
    { name: 'a zero count', counts: [0, 2, 2], hidden: [], drawn: [1, 2] },
    { name: 'a hidden slice', counts: [1, 2, 2], hidden: [false, true], drawn: [0, 2] },
    { name: 'all hidden but one', counts: [5, 2, 2], hidden: [false, true, true], drawn: [0] },
    { name: 'nothing to count', counts: [0, 0], hidden: [], drawn: [] },
    { name: 'everything hidden', counts: [1, 1], hidden: [true, true], drawn: [] },
  ])('leaves out $name and shares the circle among the rest', ({ counts, hidden, drawn }) => {
    const arcs = pieArcs(
      counts.map((n) => slice(n)),
      hidden,
      layout,
      measure,
    );
    expect(arcs.map((a) => a.index)).toEqual(drawn);
    if (drawn.length === 0) return;
    // the drawn slices close the circle: the last one ends where the first began
    const first = rimPoints(arcs[0]!.path).start;
    const last = rimPoints(arcs[arcs.length - 1]!.path).end;
    expect(last[0]).toBeCloseTo(first[0], 1);
    expect(last[1]).toBeCloseTo(first[1], 1);
  });

  it('draws a lone slice as the whole disc, through the bottom and back', () => {
    const [arc] = pieArcs([slice(7)], [], layout, measure);
    expect(arc!.path.match(/A /g)).toHaveLength(2);
    const bottom = arc!.path.match(/A [\d.]+ [\d.]+ 0 1 1 ([\d.]+) ([\d.]+)/)!;
    expect(Number(bottom[1])).toBeCloseTo(cx, 1);
    expect(Number(bottom[2])).toBeCloseTo(cy + radius, 1);
    expect(arc!.label.inside).toBe(true);
  });

  it('draws nothing in a box with no room for a pie', () => {
    expect(pieArcs([slice(1)], [], pieLayout(6, 20), measure)).toEqual([]);
  });
});

describe('tipPlace', () => {
  // a 100 × 40 tip in a 459 × 230 box: [case, point x, point y, left, top, side, caret's height]
  it.each([
    ['left of the middle: to the right', 150, 100, 157, 80, 'right', 20],
    ['right of the middle: to the left', 300, 100, 193, 80, 'left', 20],
    ['just right of the middle: to the left', 240, 100, 133, 80, 'left', 20],
    ['near the right edge: still to the left', 440, 100, 333, 80, 'left', 20],
    ['near the top: kept in, the caret higher', 150, 10, 157, 0, 'right', 10],
    ['near the bottom: kept in, the caret lower', 150, 225, 157, 190, 'right', 35],
  ] as const)('%s', (_, x, y, left, top, side, caretTop) => {
    expect(tipPlace({ x, y }, 100, 40, 459, 230)).toEqual({ left, top, side, caretTop });
  });

  it('keeps a tip wider than either side inside the box', () => {
    // a phone's 204 wide box, a 160 wide tip at the right of the middle
    const place = tipPlace({ x: 130, y: 100 }, 160, 40, 204, 230);
    expect(place.left).toBe(0);
    expect(place.left + 160).toBeLessThanOrEqual(204);
    expect(tipPlace({ x: 60, y: 100 }, 160, 40, 204, 230).left).toBe(44);
  });
});

describe('hoverColor', () => {
  it.each([
    // the colours of the statistics' labels, more saturated and 10 % darker
    ['#388E3C', 'rgb(31, 148, 36)'],
    ['#FBC02D', 'rgb(255, 186, 11)'],
    ['#F57C00', 'rgb(221, 110, 0)'],
    ['#D32F2F', 'rgb(229, 3, 3)'],
    ['#1976D2', 'rgb(0, 106, 211)'],
    ['#7B1FA2', 'rgb(122, 0, 174)'],
    // black stays black and keeps its transparency
    ['rgba(0, 0, 0, 0.867)', 'rgba(0, 0, 0, 0.867)'],
    // the white border turns light grey
    ['#fff', 'rgb(230, 230, 230)'],
    ['#FFFFFF', 'rgb(230, 230, 230)'],
    // what cannot be read is kept
    ['tomato', 'tomato'],
  ])('%s → %s', (color, expected) => {
    expect(hoverColor(color)).toBe(expected);
  });
});
