import { AllController } from '../../../controllers/all_controller';
import { DocumentViewerController } from '../../../controllers/document_viewer_controller';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { GoldenRulesProvider } from '../providers/golden_rules_provider';

/** The golden rules: their file and contents range come from the server. */
export class GoldenRulesController extends DocumentViewerController {
  constructor() {
    const fallbackUrl = `${AllController.find().assetBaseUrl}docs/goldenrules/goldenrules_pt_orb.pdf`;
    super({
      fallbackUrl,
      fallbackNeedsToken: true,
      documentUrl: fallbackUrl,
      contentsPage: 1,
      lastContentsPage: 4,
      downloadQuestion: 'Apakah anda yakin ingin mengunduh Golden Rules HSE PT. Orbenta',
    });
  }

  override async onInit(): Promise<void> {
    this.prepareViewer();
    await this.getGoldenRules();
  }

  getGoldenRules(): Promise<void> {
    return this.findDocument(() => new GoldenRulesProvider().getGoldenRules(), true);
  }

  override leave(): void {
    void replaceAll(ROUTES.home);
  }
}
