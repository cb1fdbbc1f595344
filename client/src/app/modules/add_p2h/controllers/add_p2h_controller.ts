import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';

export class AddP2hController extends Controller {
  /** Back arrow and system back. */
  leave(): void {
    void replaceAll(ROUTES.listP2h);
  }
}
