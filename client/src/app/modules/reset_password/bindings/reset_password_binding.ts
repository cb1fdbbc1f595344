import type { Binding } from '../../../core/binding';
import { ROUTES, type RoutePath } from '../../../core/route_names';
import { lazyPut } from '../../../core/registry';
import { ResetPasswordController } from '../controllers/reset_password_controller';
import { carriesVerifiedCode } from '../models/reset_password_argument';

export class ResetPasswordBinding implements Binding {
  dependencies(): void {
    lazyPut(ResetPasswordController, () => new ResetPasswordController());
  }

  /** A new password needs a verified code: the code screen gives it (or sends on to the request). */
  routeWithout(argument: unknown): RoutePath | undefined {
    return carriesVerifiedCode(argument) ? undefined : ROUTES.inputOtpResetPassword;
  }
}
