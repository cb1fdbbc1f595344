import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class ResetPasswordProvider extends Provider {
  resetPassword(
    email: string,
    token: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<unknown> {
    return this.call(endpoints.resetPassword, {
      form: [
        ['email', email],
        // fixed by the protocol: see docs/names.md
        ['token', token],
        ['password', password],
        ['password_confirmation', passwordConfirmation],
      ],
    });
  }
}
