import { Controller } from '../../../core/controller';
import { replaceAll, replaceCurrent } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';

export class ListP2hController extends Controller {
  /** Back arrow and system back. */
  leave(): void {
    void replaceAll(ROUTES.home);
  }

  /** The add button: the new inspection takes this screen's place. */
  openAddP2h(): void {
    void replaceCurrent(ROUTES.addP2h);
  }
}
