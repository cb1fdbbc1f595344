import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { HomeController, prefetchStoredBanners } from '../controllers/home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    lazyPut(HomeController, () => new HomeController());
  }

  prepare(): void {
    prefetchStoredBanners();
  }
}
