import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { InputOtpResetPasswordController } from '../controllers/input_otp_reset_password_controller';

export class InputOtpResetPasswordBinding implements Binding {
  dependencies(): void {
    lazyPut(InputOtpResetPasswordController, () => new InputOtpResetPasswordController());
  }
}
