import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class BukuSakuProvider extends Provider {
  getBukuSaku(): Promise<unknown> {
    return this.call(endpoints.getBukuSaku);
  }
}
