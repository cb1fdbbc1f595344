import { isNativePlatform } from './runtime';

/** Colours the status bar; `lightIcons` for dark backgrounds. Quiet in a browser. */
export async function setStatusBar(color: string, lightIcons: boolean): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
    await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
  } catch {
    // a status bar that cannot be coloured is only cosmetic
  }
}
