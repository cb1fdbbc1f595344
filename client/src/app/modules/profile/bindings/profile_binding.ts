/*
 * Hands the registry a factory for `ProfileController` rather than a controller already built.
 */
import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { ProfileController } from '../controllers/profile_controller';

export class ProfileBinding implements Binding {
  dependencies(): void {
    lazyPut(ProfileController, () => new ProfileController());
  }
}
