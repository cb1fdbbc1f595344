import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class ChangePasswordProvider extends Provider {
  changePassword(passwordCurrent: string, password: string, passwordConfirmation: string): Promise<unknown> {
    return this.call(endpoints.changePassword, {
      form: [
        // fixed by the protocol: see docs/names.md
        ['password_current', passwordCurrent],
        ['password', password],
        ['password_confirmation', passwordConfirmation],
      ],
    });
  }
}
