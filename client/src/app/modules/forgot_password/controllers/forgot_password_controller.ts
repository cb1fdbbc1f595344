import { ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll, replaceCurrent } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { handleReply, showFailure, showSuccess } from '../../../services/response_envelope';
import { OtpArgument } from '../../input_otp_reset_password/models/otp_argument';
import { ForgotPasswordProvider } from '../providers/forgot_password_provider';

export const FORGOT_PASSWORD_NOTICES = {
  emptyIdentity: 'Masukan Nomor Induk Kependudukan / Passport / ID Mine Permit terlebih dahulu',
  emptyEmail: 'Masukan email terlebih dahulu',
} as const;

export const FORGOT_PASSWORD_QUESTION = 'Apakah anda yakin ingin mengatur ulang kata sandi?';

export function codeSentMessage(email: string): string {
  return `Berhasil mengirim kode OTP ke email ${email} untuk membuat sandi baru`;
}

export class ForgotPasswordController extends Controller {
  readonly noIdentitas = ref('');
  readonly email = ref('');
  readonly allController = AllController.find();

  override onInit(): void {
    this.clearInput();
  }

  dialogForgotPassword(): void {
    if (this.noIdentitas.value.length === 0) {
      return this.allController.showSnackbar(FORGOT_PASSWORD_NOTICES.emptyIdentity);
    }
    if (this.email.value.length === 0)
      return this.allController.showSnackbar(FORGOT_PASSWORD_NOTICES.emptyEmail);
    this.allController.showConfirmInputDialogWithCancel(
      FORGOT_PASSWORD_QUESTION,
      () => void this.forgotPassword(),
      () => {},
    );
  }

  async forgotPassword(): Promise<void> {
    const identity = this.noIdentitas.value;
    const email = this.email.value;
    let body: unknown;
    try {
      body = await new ForgotPasswordProvider().forgotPassword(email, identity);
    } catch {
      return showFailure(this.allController);
    }
    handleReply(this.allController, body, () => {
      showSuccess(this.allController, codeSentMessage(email), {
        onOk: () => {
          void replaceAll(ROUTES.inputOtpResetPassword, OtpArgument.toJson({ identity, email }));
          this.clearInput();
        },
        dismissible: false,
      });
    });
  }

  clearInput(): void {
    this.noIdentitas.value = '';
    this.email.value = '';
  }

  back(): void {
    void replaceCurrent(ROUTES.login);
  }
}
