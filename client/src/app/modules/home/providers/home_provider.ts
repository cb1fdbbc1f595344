import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class HomeProvider extends Provider {
  getStatisticHazard(): Promise<unknown> {
    return this.call(endpoints.getStatisticHazard);
  }

  getBanners(): Promise<unknown> {
    return this.call(endpoints.getBanners);
  }

  logoutUser(): Promise<unknown> {
    // a token the server has already ended is no news at a log-out: the device leaves all the same
    return this.call(endpoints.logoutUser, { empty: true, endsSession: true });
  }

  deleteUser(password: string): Promise<unknown> {
    // fixed by the protocol: see docs/names.md
    return this.call(endpoints.deleteUser, { query: { password } });
  }
}
