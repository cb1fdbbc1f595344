import { ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { argument, replaceAll, replaceCurrent } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { handleReply, showFailure, showSuccess } from '../../../services/response_envelope';
import { readResetPasswordArgument, type ResetPasswordArgument } from '../models/reset_password_argument';
import { ResetPasswordProvider } from '../providers/reset_password_provider';

export const RESET_PASSWORD_NOTICES = {
  emptyPassword: 'Silahkan masukan kata sandi baru terlebih dahulu!',
  emptyConfirmation: 'Silahkan masukan konfirmasi kata sandi baru terlebih dahulu!',
  mismatch: 'Periksai kembali kata sandi baru dan konfirmasi kata sandi baru anda!',
} as const;

export const RESET_PASSWORD_QUESTION = 'Apakah anda yakin ingin mengubah kata sandi?';
export const RESET_PASSWORD_DONE = 'Berhasil mengubah kata sandi baru';

export class ResetPasswordController extends Controller {
  readonly password = ref('');
  readonly confirmPassword = ref('');
  readonly isObscurePassword = ref(true);
  readonly isObscureConfirmPassword = ref(true);
  readonly allController = AllController.find();
  private readonly route: ResetPasswordArgument = readResetPasswordArgument(argument());

  override onInit(): void {
    this.clearInput();
  }

  toggleObscurePassword(): void {
    this.isObscurePassword.value = !this.isObscurePassword.value;
  }

  toggleObscureConfirmPassword(): void {
    this.isObscureConfirmPassword.value = !this.isObscureConfirmPassword.value;
  }

  dialogResetPassword(): void {
    const password = this.password.value.trim();
    const confirmation = this.confirmPassword.value.trim();
    if (password === '') return this.allController.showSnackbar(RESET_PASSWORD_NOTICES.emptyPassword);
    if (confirmation === '') return this.allController.showSnackbar(RESET_PASSWORD_NOTICES.emptyConfirmation);
    if (password !== confirmation) return this.allController.showSnackbar(RESET_PASSWORD_NOTICES.mismatch);
    this.allController.showConfirmInputDialog(RESET_PASSWORD_QUESTION, () => void this.resetPassword());
  }

  async resetPassword(): Promise<void> {
    const { email, otp } = this.route;
    let body: unknown;
    try {
      body = await new ResetPasswordProvider().resetPassword(
        email ?? '',
        otp ?? '',
        this.password.value,
        this.confirmPassword.value,
      );
    } catch {
      return showFailure(this.allController);
    }
    handleReply(this.allController, body, () => {
      showSuccess(this.allController, RESET_PASSWORD_DONE, {
        onOk: () => {
          void replaceAll(ROUTES.login);
          this.clearInput();
        },
        dismissible: false,
      });
    });
  }

  clearInput(): void {
    this.password.value = '';
    this.confirmPassword.value = '';
  }

  back(): void {
    void replaceCurrent(ROUTES.login);
  }
}
