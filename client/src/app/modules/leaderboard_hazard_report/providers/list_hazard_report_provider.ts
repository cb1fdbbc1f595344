import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class LeaderBoardHazardReportProvider extends Provider {
  getLeaderBoardHazardReport(): Promise<unknown> {
    return this.call(endpoints.getLeaderBoardHazardReport);
  }
}
