import { prepareDocumentScreen } from '../../../controllers/document_viewer_controller';
import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { BukuSakuController } from '../controllers/buku_saku_controller';

export class BukuSakuBinding implements Binding {
  dependencies(): void {
    lazyPut(BukuSakuController, () => new BukuSakuController());
  }

  prepare(): void {
    prepareDocumentScreen();
  }
}
