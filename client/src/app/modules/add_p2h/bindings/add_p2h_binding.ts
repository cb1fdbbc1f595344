import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { AddP2hController } from '../controllers/add_p2h_controller';

export class AddP2hBinding implements Binding {
  dependencies(): void {
    lazyPut(AddP2hController, () => new AddP2hController());
  }
}
