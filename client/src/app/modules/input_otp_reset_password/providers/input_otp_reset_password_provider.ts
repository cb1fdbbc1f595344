import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class InputOtpResetPasswordProvider extends Provider {
  inputOtpPassword(email: string, token: string): Promise<unknown> {
    return this.call(endpoints.inputOtpPassword, {
      form: [
        ['email', email],
        // fixed by the protocol: see docs/names.md
        ['token', token],
      ],
    });
  }

  /** A new code: the same request as the first one. */
  forgotPassword(email: string, identity: string): Promise<unknown> {
    return this.call(endpoints.forgotPassword, {
      form: [
        ['email', email],
        ['identity', identity],
      ],
    });
  }
}
