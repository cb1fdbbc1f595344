import { prepareDocumentScreen } from '../../../controllers/document_viewer_controller';
import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { TutorialController } from '../controllers/tutorial_controller';

export class TutorialBinding implements Binding {
  dependencies(): void {
    lazyPut(TutorialController, () => new TutorialController());
  }

  prepare(): void {
    prepareDocumentScreen();
  }
}
