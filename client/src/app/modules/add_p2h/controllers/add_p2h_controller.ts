import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';

export class AddP2hController extends Controller {
  /** Back arrow and system back. */
  leave(): void {
    void replaceAll('/list-p2h');
  }
}
