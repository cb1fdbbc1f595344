import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { LeaderboardHazardReportController } from '../controllers/leaderboard_hazard_report_controller';

export class LeaderboardHazardReportBinding implements Binding {
  dependencies(): void {
    lazyPut(LeaderboardHazardReportController, () => new LeaderboardHazardReportController());
  }
}
