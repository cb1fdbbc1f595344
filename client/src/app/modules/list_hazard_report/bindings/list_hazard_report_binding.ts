import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { ListHazardReportController } from '../controllers/list_hazard_report_controller';

export class ListHazardReportBinding implements Binding {
  dependencies(): void {
    lazyPut(ListHazardReportController, () => new ListHazardReportController());
  }
}
