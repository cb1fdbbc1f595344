/** The named text styles, as inline style objects for views. */
import { greyText, mainColor } from './custom_colors';

export interface TextStyle {
  readonly color: string;
  readonly fontSize: string;
  readonly fontWeight: number;
  readonly textDecoration?: string;
}

function style(color: string, size: number, weight: number, underline = false): TextStyle {
  return {
    color,
    fontSize: `${size}px`,
    fontWeight: weight,
    ...(underline ? { textDecoration: 'underline' } : {}),
  };
}

export const textMediumUnderlineMainColor14 = style(mainColor, 14, 500, true);
export const textNormalGrey14 = style(greyText, 14, 400);
export const textW700mainColor24 = style(mainColor, 24, 700);
