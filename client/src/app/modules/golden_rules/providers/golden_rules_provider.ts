import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class GoldenRulesProvider extends Provider {
  getGoldenRules(): Promise<unknown> {
    return this.call(endpoints.getGoldenRules);
  }
}
