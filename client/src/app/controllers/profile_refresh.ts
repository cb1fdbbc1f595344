/**
 * Refreshes the stored profile and permits of the login: the home screen and
 * the profile screen both send these requests and show the stored copies, so
 * the store holds the server's last word.
 */
import { endpoints, type Endpoint } from '../services/endpoints';
import { Provider } from '../services/provider';
import { isSuccess, successData } from '../services/response_envelope';
import { AllController } from './all_controller';

class ProfileProvider extends Provider {
  get(endpoint: Endpoint): Promise<unknown> {
    return this.call(endpoint);
  }
}

/** The token of the stored login, or undefined when none can be read. */
function storedToken(all: AllController): string | undefined {
  try {
    return all.getDataLogin().token;
  } catch {
    return undefined;
  }
}

/** Sends the request; its reply, when a success for the login still stored, replaces the copy under `key`. */
function refresh(all: AllController, key: string, endpoint: Endpoint): void {
  const token = storedToken(all);
  void new ProfileProvider()
    .get(endpoint)
    .then((body) => {
      // a reply that arrives after a log-out, or for an earlier login, must not refill the store
      if (!isSuccess(body) || token === undefined || storedToken(all) !== token) return;
      void all.storage.write(key, successData(body));
    })
    .catch(() => {
      // no stored login: the copy stays as it is
    });
}

/** Sends the profile request; the reply, when a success, replaces the stored copy. */
export function refreshStoredProfile(all: AllController = AllController.find()): void {
  refresh(all, all.keyDataProfileUser.value, endpoints.getProfileUser);
}

/** Sends the permits request; the reply, when a success, replaces the stored copy. */
export function refreshStoredPermits(all: AllController = AllController.find()): void {
  refresh(all, all.keyDataPermitUser.value, endpoints.getMinePermitUser);
}
