import { endpoints } from '../../../services/endpoints';
import type { HttpReply } from '../../../services/http_overrides';
import { Provider } from '../../../services/provider';

export class ReportChangesProvider extends Provider {
  /** The user's reports changed since `since` (all of them without it), with the HTTP status. */
  getChanges(since: string | undefined): Promise<HttpReply> {
    return this.callWithStatus(endpoints.getReportChanges, since === undefined ? {} : { query: { since } });
  }
}
