import { describe, expect, it } from 'vitest';
import { setColorResiko } from '../../src/app/services/formatting';
import {
  dialogColors,
  greenSoft,
  grey,
  greyText,
  redSoft,
  whiteSoft,
} from '../../src/app/styles/custom_colors';
import { contrastRatio, filledWith, textColorOn } from '../../src/app/styles/contrast';

const white = '#FFFFFF';
const black = '#000000';

describe('contrast ratio', () => {
  it.each([
    [black, white, 21],
    [white, white, 1],
    ['#767676', white, 4.54],
    ['#9D9D9D', whiteSoft, 2.59],
    // a translucent colour is taken as laid over white
    ['rgba(0, 0, 0, 0.867)', white, 15.9],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('refuses a text that is no colour', () => {
    expect(() => contrastRatio('yellow', white)).toThrow('not a colour');
  });
});

describe('the text on a filled label or button', () => {
  // every status, risk and category text keeps its colour and takes the text colour that reads on it
  it.each([
    ['Open', black],
    ['Follow Up', black],
    ['Medium', black],
    ['High', black],
    ['Closed', black],
    ['Low', black],
    ['Critical', white],
    ['Rejected', white],
    ['Submited', white],
    ['On Progress', white],
    ['KTA', white],
    ['Sesuatu yang lain', white],
  ])('"%s" is written in %s at 4.5:1 or more', (text, expected) => {
    const background = setColorResiko(text);
    expect(textColorOn(background)).toBe(expected);
    expect(contrastRatio(expected, background)).toBeGreaterThanOrEqual(4.5);
    expect(filledWith(background)).toEqual({ background, color: expected });
  });

  it.each([...Object.values(dialogColors).filter((c) => c.startsWith('#')), redSoft, greenSoft])(
    'a dialog button on %s reads at 4.5:1 or more',
    (background) => {
      expect(contrastRatio(textColorOn(background), background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('grey text', () => {
  it('reaches 4.5:1 on every light background of the screens, where the plain grey does not', () => {
    for (const background of [white, whiteSoft, '#F2F2F2', '#EEEEEE']) {
      expect(contrastRatio(greyText, background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(grey, background)).toBeLessThan(4.5);
    }
  });
});
