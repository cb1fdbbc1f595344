import { prepareDocumentScreen } from '../../../controllers/document_viewer_controller';
import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { GoldenRulesController } from '../controllers/golden_rules_controller';

export class GoldenRulesBinding implements Binding {
  dependencies(): void {
    lazyPut(GoldenRulesController, () => new GoldenRulesController());
  }

  prepare(): void {
    prepareDocumentScreen();
  }
}
