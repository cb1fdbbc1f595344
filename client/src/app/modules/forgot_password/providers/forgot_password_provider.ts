import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class ForgotPasswordProvider extends Provider {
  forgotPassword(email: string, identity: string): Promise<unknown> {
    return this.call(endpoints.forgotPassword, {
      form: [
        ['email', email],
        ['identity', identity],
      ],
    });
  }
}
