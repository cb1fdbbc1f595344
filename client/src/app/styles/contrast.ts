/**
 * Contrast of text against the colour behind it, as WCAG 2.x measures it:
 * the relative luminance of each colour, and the ratio (L1 + 0.05) / (L2 + 0.05).
 * Labels keep the colour of their meaning; their text takes white or black,
 * whichever stands out more from it.
 */

const white = '#FFFFFF';
const black = '#000000';

/** The red, green and blue channels (0–255) of `#RRGGBB` or `rgb(a)(r, g, b[, a])`, a translucent one laid over white. */
function channels(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) {
    const value = Number.parseInt(hex[1], 16);
    return [value >> 16, (value >> 8) & 0xff, value & 0xff];
  }
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/i.exec(color);
  if (!rgb) throw new Error(`not a colour: ${color}`);
  const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
  const over = (c: string | undefined) => Math.round(Number(c) * alpha + 255 * (1 - alpha));
  return [over(rgb[1]), over(rgb[2]), over(rgb[3])];
}

/** WCAG's relative luminance, 0 (black) to 1 (white). */
function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The text colour for a label or button filled with `background`: white or black, whichever contrasts more. */
export function textColorOn(background: string): string {
  return contrastRatio(white, background) >= contrastRatio(black, background) ? white : black;
}

/** The inline style of a button or label filled with `background`, its text in the colour `textColorOn` gives. */
export function filledWith(background: string): { background: string; color: string } {
  return { background, color: textColorOn(background) };
}
