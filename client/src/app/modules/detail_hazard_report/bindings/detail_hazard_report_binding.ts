import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { DetailHazardReportController } from '../controllers/detail_hazard_report_controller';

export class DetailHazardReportBinding implements Binding {
  dependencies(): void {
    lazyPut(DetailHazardReportController, () => new DetailHazardReportController());
  }
}
