import type { Binding } from '../../../core/binding';
import { ROUTES, type RoutePath } from '../../../core/route_names';
import { lazyPut } from '../../../core/registry';
import { InputOtpResetPasswordController } from '../controllers/input_otp_reset_password_controller';
import { namesAccount } from '../models/otp_argument';

export class InputOtpResetPasswordBinding implements Binding {
  dependencies(): void {
    lazyPut(InputOtpResetPasswordController, () => new InputOtpResetPasswordController());
  }

  /** Without the account there is no code to check: the recovery request comes first. */
  routeWithout(argument: unknown): RoutePath | undefined {
    return namesAccount(argument) ? undefined : ROUTES.forgotPassword;
  }
}
