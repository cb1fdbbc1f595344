import { ref, type Ref } from 'vue';
import { checkmarkCircle, removeCircleSharp } from 'ionicons/icons';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import type { LocalStore } from '../../../core/local_store';
import { successData, isSuccess } from '../../../services/response_envelope';
import { ProfileProvider } from '../providers/profile_providers';

export interface AccessIcon {
  readonly icon: string;
  readonly color: string;
}

export const ACCESS_GRANTED: AccessIcon = { icon: checkmarkCircle, color: '#388E3C' };
export const ACCESS_DENIED: AccessIcon = { icon: removeCircleSharp, color: '#D32F2F' };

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

  setStatusAkses(flag: boolean | undefined): AccessIcon {
    return flag === true ? ACCESS_GRANTED : ACCESS_DENIED;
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
