import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

/** The reply naming the document is kept, so that a saved copy opens without a connection. */
export class GoldenRulesProvider extends Provider {
  getGoldenRules(): Promise<unknown> {
    return this.call(endpoints.getGoldenRules, { keep: 'shared' });
  }
}
