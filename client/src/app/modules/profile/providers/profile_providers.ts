import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class ProfileProvider extends Provider {
  getProfileUser(): Promise<unknown> {
    return this.call(endpoints.getProfileUser);
  }

  getMinePermitUser(): Promise<unknown> {
    return this.call(endpoints.getMinePermitUser);
  }
}
