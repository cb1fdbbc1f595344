import { shallowRef } from 'vue';
import { argument, backToList } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { DocumentViewerController } from '../../../controllers/document_viewer_controller';
import { SafetyTalk } from '../../list_safety_talk/models/safety_talk_model';

/** One safety talk, handed over by the list; it asks the server for nothing. */
export class DetailSafetyTalkController extends DocumentViewerController {
  readonly safetyTalk = shallowRef<SafetyTalk>({});

  constructor() {
    super({
      fallbackUrl: '',
      documentUrl: '',
      contentsPage: 1,
      lastContentsPage: 3,
      downloadQuestion: 'Apakah anda yakin ingin mengunduh Safety Talk HSE PT. Orbenta',
    });
  }

  override async onInit(): Promise<void> {
    this.prepareViewer();
    const given = argument();
    if (given === undefined || given === null) {
      // nothing to show: the viewer reports the empty address as a failed document
      this.isLoadingInfo.value = false;
      await this.openDocument();
      return;
    }
    try {
      this.safetyTalk.value = SafetyTalk.fromJson(given);
    } catch {
      this.isLoadingInfo.value = false;
      await this.openDocument();
      return;
    }
    const file = this.safetyTalk.value.file;
    this.documentUrl.value = file === undefined ? '' : `${this.allController.assetBaseUrl}docs/${file}`;
    this.isLoadingInfo.value = false;
    await this.openDocument();
  }

  /** The title bar's text. */
  get title(): string {
    const title = this.safetyTalk.value.title;
    return typeof title === 'string' ? title : '';
  }

  override leave(): void {
    void backToList(ROUTES.listSafetyTalk);
  }
}
