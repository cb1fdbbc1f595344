import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { ListP2hController } from '../controllers/list_p2h_controller';

export class ListP2hBinding implements Binding {
  dependencies(): void {
    lazyPut(ListP2hController, () => new ListP2hController());
  }
}
