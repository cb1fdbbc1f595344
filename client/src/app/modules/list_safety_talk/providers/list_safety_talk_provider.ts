import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

/**
 * The years and each year's list are the same for every user; their last
 * replies are kept and answer a request that gets no reply (`savedCopyAt`).
 */
export class ListSafetyTalkProvider extends Provider {
  getYearSafetyTalk(): Promise<unknown> {
    return this.call(endpoints.getYearSafetyTalk, { keep: 'shared' });
  }

  getListSafetyTalk(year: string): Promise<unknown> {
    return this.call(endpoints.getListSafetyTalk, { segments: [year], keep: 'shared' });
  }
}
