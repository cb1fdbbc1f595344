import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { AddHazardReportController } from '../controllers/add_hazard_report_controller';

export class AddHazardReportBinding implements Binding {
  dependencies(): void {
    lazyPut(AddHazardReportController, () => new AddHazardReportController());
  }
}
