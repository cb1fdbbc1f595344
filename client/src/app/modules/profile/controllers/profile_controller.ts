import { ref, type Ref } from 'vue';
import { checkmarkCircle, removeCircleSharp } from 'ionicons/icons';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import type { LocalStore } from '../../../core/local_store';
import { refreshStoredPermits, refreshStoredProfile } from '../../../controllers/profile_refresh';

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
    refreshStoredProfile(this.allController);
  }

  /** Sends the permits request; the reply, when a success, replaces the stored copy. */
  getPermitUser(): void {
    refreshStoredPermits(this.allController);
  }

  setStatusAkses(flag: boolean | undefined): AccessIcon {
    return flag === true ? ACCESS_GRANTED : ACCESS_DENIED;
  }
}
