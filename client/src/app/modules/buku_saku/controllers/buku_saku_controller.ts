import { AllController } from '../../../controllers/all_controller';
import { DocumentViewerController } from '../../../controllers/document_viewer_controller';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { BukuSakuProvider } from '../providers/buku_saku_provider';

/** The pocket handbook: its file and contents range come from the server. */
export class BukuSakuController extends DocumentViewerController {
  constructor() {
    const fallbackUrl = `${AllController.find().assetBaseUrl}docs/pocket/HSE_Handbook_PT_ORB_2024.pdf`;
    super({
      fallbackUrl,
      fallbackNeedsToken: true,
      documentUrl: fallbackUrl,
      contentsPage: 1,
      lastContentsPage: 3,
      downloadQuestion: 'Apakah anda yakin ingin mengunduh Buku Saku HSE PT. Orbenta',
    });
  }

  override async onInit(): Promise<void> {
    this.prepareViewer();
    await this.getBukuSaku();
  }

  getBukuSaku(): Promise<void> {
    return this.findDocument(() => new BukuSakuProvider().getBukuSaku(), true);
  }

  override leave(): void {
    void replaceAll(ROUTES.home);
  }
}
