import type { Binding } from '../../../core/binding';
import { put } from '../../../core/registry';
import { SplashScreenController } from '../controllers/splash_screen_controller';

export class SplashScreenBinding implements Binding {
  dependencies(): void {
    put(SplashScreenController, new SplashScreenController());
  }
}
