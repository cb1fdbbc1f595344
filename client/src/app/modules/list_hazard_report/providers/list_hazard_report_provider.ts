import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class ListHazardReportProvider extends Provider {
  /**
   * The user's reports. With `onEntries`, the first entries arrive while the
   * reply is still being read (as raw JSON texts, like the list in the body).
   * The last list is kept for this user; a request without reply gets it back
   * (`savedCopyAt` tells).
   */
  getHazardReport(onEntries?: (entries: string[]) => void): Promise<unknown> {
    return this.call(endpoints.getHazardReport, {
      keep: 'user',
      ...(onEntries ? { listStream: { path: ['data', 'hazard-report'], onEntries } } : {}),
    });
  }
}
