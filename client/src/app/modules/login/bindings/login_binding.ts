/*
 * Hands the registry a factory for `LoginController` rather than a controller already built.
 */
import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    lazyPut(LoginController, () => new LoginController());
  }
}
