/** The theme: Ionic's primary colour and a ten-shade ramp around `mainColor`. */
import {
  blackTransparent,
  grey,
  greyText,
  mainColor,
  mainColorTransparent,
  whiteSoft,
} from './custom_colors';

function mix(hex: string, target: number, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channels = [value >> 16, (value >> 8) & 0xff, value & 0xff];
  const mixed = channels.map((c) => Math.round(c + (target - c) * amount));
  return '#' + mixed.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** 50, 100 … 900: lighter below 500, darker above, `mainColor` at 500. */
function swatch(color: string): Record<number, string> {
  const steps = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];
  const result: Record<number, string> = {};
  for (const step of steps) {
    result[step] =
      step < 500
        ? mix(color, 255, (500 - step) / 550)
        : step > 500
          ? mix(color, 0, (step - 500) / 500)
          : color;
  }
  return result;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  const shades = swatch(mainColor);
  const vars: Record<string, string> = {
    '--tolva-main-color': mainColor,
    '--tolva-white-soft': whiteSoft,
    '--tolva-grey': grey,
    '--tolva-grey-text': greyText,
    '--tolva-black-transparent': blackTransparent,
    '--tolva-main-color-transparent': mainColorTransparent,
    '--ion-color-primary': mainColor,
    '--ion-color-primary-rgb': '26, 83, 25',
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': shades[700] ?? mainColor,
    '--ion-color-primary-tint': shades[400] ?? mainColor,
    '--ion-background-color': whiteSoft,
  };
  for (const [step, value] of Object.entries(shades)) vars[`--tolva-main-${step}`] = value;
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}
