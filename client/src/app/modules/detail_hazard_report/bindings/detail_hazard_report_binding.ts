import type { Binding } from '../../../core/binding';
import { tryRead } from '../../../core/record';
import { lazyPut } from '../../../core/registry';
import { HazardReport } from '../../list_hazard_report/models/hazard_report_model';
import { DetailHazardReportController } from '../controllers/detail_hazard_report_controller';

export class DetailHazardReportBinding implements Binding {
  dependencies(): void {
    lazyPut(DetailHazardReportController, () => new DetailHazardReportController());
  }

  /** The report comes from the list; without one the list is where to pick it. */
  routeWithout(argument: unknown): string | undefined {
    return tryRead(HazardReport, argument) === undefined ? '/list-hazard-report' : undefined;
  }
}
