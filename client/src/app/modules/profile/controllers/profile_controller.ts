import { ref, type Ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { HOME_TAB, ROUTES } from '../../../core/route_names';
import type { LocalStore } from '../../../core/local_store';
import { refreshStoredPermits, refreshStoredProfile } from '../../../controllers/profile_refresh';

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
    refreshStoredProfile(this.allController);
  }

  /** Sends the permits request; the reply, when a success, replaces the stored copy. */
  getPermitUser(): void {
    refreshStoredPermits(this.allController);
  }

  setStatusAkses(flag: boolean | undefined): Access {
    return flag === true ? 'granted' : 'denied';
  }

  /** Back arrow and system back. */
  leave(): void {
    void replaceAll(ROUTES.home, HOME_TAB.account);
  }
}
