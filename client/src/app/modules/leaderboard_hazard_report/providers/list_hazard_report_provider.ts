import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

// named in the app's own words on purpose: see docs/names.md
export class LeaderBoardHazardReportProvider extends Provider {
  getLeaderBoardHazardReport(): Promise<unknown> {
    return this.call(endpoints.getLeaderBoardHazardReport);
  }
}
