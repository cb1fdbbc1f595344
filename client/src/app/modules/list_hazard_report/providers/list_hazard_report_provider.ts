import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class ListHazardReportProvider extends Provider {
  getHazardReport(): Promise<unknown> {
    return this.call(endpoints.getHazardReport);
  }
}
