import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';

const SPLASH_MS = 3000;

export class SplashScreenController extends Controller {
  private readonly allController = AllController.find();
  private readonly storage = this.allController.storage;
  private cancelTimer: (() => void) | undefined;

  override onReady(): void {
    this.startSplash();
  }

  startSplash(): void {
    this.cancelTimer = this.every(SPLASH_MS, () => this.checkAuth());
  }

  /** Only whether a login record is stored matters here, not what it holds. */
  checkAuth(): void {
    const loggedIn = this.storage.has(this.allController.keyDataUserLogin.value);
    void replaceAll(loggedIn ? ROUTES.home : ROUTES.login);
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
