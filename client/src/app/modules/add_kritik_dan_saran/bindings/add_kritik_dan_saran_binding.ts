import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { AddKritikDanSaranController } from '../controllers/add_kritik_dan_saran_controller';

export class AddKritikDanSaranBinding implements Binding {
  dependencies(): void {
    lazyPut(AddKritikDanSaranController, () => new AddKritikDanSaranController());
  }
}
