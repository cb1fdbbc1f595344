import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { ChangePasswordController } from '../controllers/change_password_controller';

export class ChangePasswordBinding implements Binding {
  dependencies(): void {
    lazyPut(ChangePasswordController, () => new ChangePasswordController());
  }
}
