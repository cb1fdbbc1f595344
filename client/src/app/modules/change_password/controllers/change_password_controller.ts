import { ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { HOME_TAB, ROUTES } from '../../../core/route_names';
import { handleReply, showFailure, showSuccess } from '../../../services/response_envelope';
import { ChangePasswordProvider } from '../providers/change_password_provider';

export const CHANGE_PASSWORD_NOTICES = {
  emptyCurrent: 'Masukan kata sandi terlebih dahulu',
  emptyNew: 'Masukan kata sandi baru terlebih dahulu',
  emptyConfirmation: 'Masukan konfirmasi kata sandi baru terlebih dahulu',
  mismatch: 'Kata sandi baru dan konfirmasi kata sandi baru tidak sesuai',
} as const;

export const CHANGE_PASSWORD_QUESTION = 'Apakah anda yakin ingin mengubah kata sandi?';
export const CHANGE_PASSWORD_DONE = 'Berhasil mengubah kata sandi sandi baru';

export class ChangePasswordController extends Controller {
  readonly kataSandi = ref('');
  readonly kataSandiBaru = ref('');
  readonly konfirmasiKataSandiBaru = ref('');
  readonly isObscurePassword = ref(true);
  readonly isObscureNewPassword = ref(true);
  readonly isObscureConfirmPassword = ref(true);
  readonly allController = AllController.find();

  override onInit(): void {
    this.clearInput();
  }

  dialogChangePassword(): void {
    const notices = CHANGE_PASSWORD_NOTICES;
    const show = (message: string) => this.allController.showSnackbar(message);
    if (this.kataSandi.value.length === 0) return show(notices.emptyCurrent);
    if (this.kataSandiBaru.value.length === 0) return show(notices.emptyNew);
    if (this.konfirmasiKataSandiBaru.value.length === 0) return show(notices.emptyConfirmation);
    if (this.kataSandiBaru.value !== this.konfirmasiKataSandiBaru.value) return show(notices.mismatch);
    this.allController.showConfirmInputDialogWithCancel(
      CHANGE_PASSWORD_QUESTION,
      () => void this.changePassword(),
      () => {},
    );
  }

  async changePassword(): Promise<void> {
    let body: unknown;
    try {
      body = await new ChangePasswordProvider().changePassword(
        this.kataSandi.value,
        this.kataSandiBaru.value,
        this.konfirmasiKataSandiBaru.value,
      );
    } catch {
      return showFailure(this.allController);
    }
    handleReply(this.allController, body, () => {
      this.clearInput();
      showSuccess(this.allController, CHANGE_PASSWORD_DONE);
    });
  }

  clearInput(): void {
    this.kataSandi.value = '';
    this.kataSandiBaru.value = '';
    this.konfirmasiKataSandiBaru.value = '';
  }

  back(): void {
    void replaceAll(ROUTES.home, HOME_TAB.account);
  }
}
