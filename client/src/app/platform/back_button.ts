import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

/** Routes Android's back button to `onBack` (the WebView's own history is not used). */
export function listenToBackButton(onBack: () => void): void {
  if (!isNativePlatform()) return;
  void App.addListener('backButton', () => onBack());
}

/** Leaves the app (the last screen's default back action). */
export function exitApp(): void {
  if (isNativePlatform()) void App.exitApp();
}
