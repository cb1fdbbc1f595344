import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class TutorialProvider extends Provider {
  getTOC(): Promise<unknown> {
    return this.call(endpoints.getTOC);
  }
}
