import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class AddKritikDanSaranProvider extends Provider {
  kritikDanSaran(title: string, description: string): Promise<unknown> {
    return this.call(endpoints.kritikDanSaran, {
      form: [
        ['title', title],
        ['description', description],
      ],
    });
  }
}
