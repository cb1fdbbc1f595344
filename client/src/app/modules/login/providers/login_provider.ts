import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class LoginProvider extends Provider {
  loginUser(email: string, password: string): Promise<unknown> {
    return this.call(endpoints.loginUser, {
      form: [
        ['email', email],
        ['password', password],
      ],
    });
  }

  /** With the token of the login that is under way (nothing is stored for it yet that counts). */
  getMinePermitUser(token: string): Promise<unknown> {
    return this.call(endpoints.loginMinePermitUser, { token });
  }

  getProfileUser(token: string): Promise<unknown> {
    return this.call(endpoints.loginProfileUser, { token });
  }
}
