import { ref, type Ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { HOME_TAB, ROUTES } from '../../../core/route_names';
import type { LocalStore } from '../../../core/local_store';
import { successData, isSuccess } from '../../../services/response_envelope';
import { ProfileProvider } from '../providers/profile_providers';

/** Whether a permit row allows its zone; only a flag exactly true does. */
export type Access = 'granted' | 'denied';

export class ProfileController extends Controller {
  readonly allController = AllController.find();
  readonly storage: LocalStore = this.allController.storage;
  readonly showIdentity: Ref<boolean> = ref(false);
  readonly showSim: Ref<boolean> = ref(false);

  override async onInit(): Promise<void> {
    // both only send their request: the screen is built at once from the stored copies
    try {
      this.getPermitUser();
    } catch {
      // no stored login: nothing to refresh
    }
    try {
      this.getProfileUser();
    } catch {
      // as above
    }
  }

  /** Sends the profile request; the reply, when a success, replaces the stored copy. */
  getProfileUser(): void {
    this.refresh(this.allController.keyDataProfileUser.value, (p) => p.getProfileUser());
  }

  /** Sends the permits request; the reply, when a success, replaces the stored copy. */
  getPermitUser(): void {
    this.refresh(this.allController.keyDataPermitUser.value, (p) => p.getMinePermitUser());
  }

  setStatusAkses(flag: boolean | undefined): Access {
    return flag === true ? 'granted' : 'denied';
  }

  /** Back arrow and system back. */
  leave(): void {
    void replaceAll(ROUTES.home, HOME_TAB.account);
  }

  private refresh(key: string, request: (provider: ProfileProvider) => Promise<unknown>): void {
    const token = this.storedToken();
    void request(new ProfileProvider())
      .then((body) => {
        // a reply that arrives after a log-out, or for an earlier login, must not refill the store
        if (!isSuccess(body) || token === undefined || this.storedToken() !== token) return;
        void this.storage.write(key, successData(body));
      })
      .catch(() => {
        // no stored login: the copy stays as it is
      });
  }

  private storedToken(): string | undefined {
    try {
      return this.allController.getDataLogin().token;
    } catch {
      return undefined;
    }
  }
}
