import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class RegisterProvider extends Provider {
  registerUser(
    identity: string,
    email: string,
    password: string,
    password_confirmation: string,
  ): Promise<unknown> {
    return this.call(endpoints.registerUser, {
      form: [
        ['identity', identity],
        ['email', email],
        ['password', password],
        // fixed by the protocol: see docs/names.md
        ['password_confirmation', password_confirmation],
      ],
    });
  }
}
