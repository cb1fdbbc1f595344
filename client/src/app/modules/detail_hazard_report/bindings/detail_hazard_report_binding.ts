import type { Binding } from '../../../core/binding';
import { ROUTES, type RoutePath } from '../../../core/route_names';
import { tryRead } from '../../../core/record';
import { lazyPut } from '../../../core/registry';
import { HazardReport } from '../../list_hazard_report/models/hazard_report_model';
import { DetailHazardReportController } from '../controllers/detail_hazard_report_controller';

export class DetailHazardReportBinding implements Binding {
  dependencies(): void {
    lazyPut(DetailHazardReportController, () => new DetailHazardReportController());
  }

  /** The report comes from the list; without one the list is where to pick it. */
  routeWithout(argument: unknown): RoutePath | undefined {
    return tryRead(HazardReport, argument) === undefined ? ROUTES.listHazardReport : undefined;
  }
}
