import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class ListSafetyTalkProvider extends Provider {
  getYearSafetyTalk(): Promise<unknown> {
    return this.call(endpoints.getYearSafetyTalk);
  }

  getListSafetyTalk(year: string): Promise<unknown> {
    return this.call(endpoints.getListSafetyTalk, { segments: [year] });
  }
}
