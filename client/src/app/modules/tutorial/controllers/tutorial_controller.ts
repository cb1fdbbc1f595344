import { ref } from 'vue';
import { argument, replaceAll } from '../../../core/navigation';
import { HOME_TAB, ROUTES } from '../../../core/route_names';
import { AllController } from '../../../controllers/all_controller';
import { isJsonObject, type JsonValue } from '../../../core/record';
import { argumentFrom, FROM_REGISTER } from '../../register/models/register_form_model';
import { DocumentViewerController } from '../../../controllers/document_viewer_controller';
import { TutorialProvider } from '../providers/tutorial_provider';

const FORM_KEYS = ['nik', 'email', 'password', 'confirmPassword'] as const;

/**
 * The application tutorial. Opened from the registration screen it carries
 * the form's values and collects, on its last page, the confirmation that the
 * user understood it.
 */
export class TutorialController extends DocumentViewerController {
  readonly fromRegister = ref(false);
  readonly acknowledged = ref(false);
  readonly isLastPage = ref(false);
  /** The route argument the tutorial was opened with. */
  private given: unknown;

  constructor() {
    const fallbackUrl = `${AllController.find().assetBaseUrl}docs/tutorials/tutorial-user-tolva.pdf`;
    super({
      fallbackUrl,
      documentUrl: fallbackUrl,
      contentsPage: 1,
      lastContentsPage: 1,
      downloadQuestion: 'Apakah anda yakin ingin mengunduh Tutorial Aplikasi TOLVA PT. Orbenta',
    });
  }

  override async onInit(): Promise<void> {
    const given = argument();
    this.given = given;
    if (given !== undefined && given !== null) {
      if (argumentFrom(given) === FROM_REGISTER) {
        this.fromRegister.value = true;
        this.acknowledged.value = (given as Record<string, unknown>).status === true;
      } else {
        this.fromRegister.value = false;
      }
    }
    this.prepareViewer();
    await this.getTOC();
  }

  getTOC(): Promise<void> {
    return this.findDocument(() => new TutorialProvider().getTOC(), false);
  }

  override onPageChanged(page: number, isLastPage: boolean): void {
    super.onPageChanged(page, isLastPage);
    this.isLastPage.value = isLastPage;
  }

  /** The confirmation bar shows on the last page of a tutorial opened from registration. */
  get showsConfirmation(): boolean {
    return this.fromRegister.value && this.isLastPage.value;
  }

  /** The tick of the confirmation bar: back to the registration form at once. */
  setAcknowledged(value: boolean): void {
    this.acknowledged.value = value;
    void replaceAll(ROUTES.register, this.registerArgument(value), { keepOnReload: false });
  }

  /** Back arrow and system back. */
  override leave(): void {
    const given = this.given;
    if (given === undefined || given === null) void replaceAll(ROUTES.home, HOME_TAB.account);
    else
      void replaceAll(ROUTES.register, this.registerArgument(this.acknowledged.value), {
        keepOnReload: false,
      });
  }

  /** The form's values as the registration screen sent them, with the tick's new state. */
  private registerArgument(status: boolean): { [key: string]: JsonValue } {
    const given = this.given;
    const source = isJsonObject(given) ? (given as Record<string, JsonValue>) : {};
    const form: { [key: string]: JsonValue } = { from: FROM_REGISTER };
    for (const key of FORM_KEYS) form[key] = source[key] ?? null;
    form.status = status;
    return form;
  }
}
