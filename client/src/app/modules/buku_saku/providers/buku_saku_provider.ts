import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

/** The reply naming the document is kept, so that a saved copy opens without a connection. */
export class BukuSakuProvider extends Provider {
  getBukuSaku(): Promise<unknown> {
    return this.call(endpoints.getBukuSaku, { keep: 'shared' });
  }
}
