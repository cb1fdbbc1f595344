import { computed, ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { argument, replaceAll, replaceCurrent } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { handleReply, showFailure, showSuccess } from '../../../services/response_envelope';
import { mainColor } from '../../../styles/custom_colors';
import { ResetPasswordArgument } from '../../reset_password/models/reset_password_argument';
import { readOtpArgument, type OtpArgument } from '../models/otp_argument';
import { InputOtpResetPasswordProvider } from '../providers/input_otp_reset_password_provider';

export const CODE_LENGTH = 6;
export const RESEND_WAIT_MS = 90_000;
export const COUNTDOWN_TICK_MS = 100;
export const EMPTY_CODE_NOTICE = 'Silahkan masukan kode OTP terlebih dahulu';

export function resendQuestion(email: string | undefined): string {
  const base = 'Apakah anda yakin ingin mengirim ulang kode OTP ke email';
  return email === undefined ? base : `${base} ${email}`;
}

export function codeResentMessage(email: string): string {
  return `Berhasil mengirim kode OTP ke email ${email} untuk membuat sandi sandi baru`;
}

export interface PinTheme {
  readonly width: number;
  readonly height: number;
  readonly border: string;
  readonly borderRadius: number;
  readonly background: string;
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
}

const defaultPinTheme: PinTheme = {
  width: 56,
  height: 56,
  border: '#BDBDBD',
  borderRadius: 8,
  background: 'transparent',
  color: 'rgba(0, 0, 0, 0.54)',
  fontSize: 20,
  fontWeight: 600,
};

export class InputOtpResetPasswordController extends Controller {
  /** The last complete code. */
  readonly otp = ref('');
  /** What the boxes hold now: digits only, at most six. */
  readonly code = ref('');
  readonly canResend = ref(false);
  /** Milliseconds left before a new code may be asked for. */
  readonly remainingMs = ref(RESEND_WAIT_MS);
  readonly remainingSeconds = computed(() => Math.ceil(this.remainingMs.value / 1000));
  readonly defaultPinTheme = defaultPinTheme;
  readonly focusedPinTheme: PinTheme = { ...defaultPinTheme, border: mainColor, borderRadius: 8 };
  readonly submittedPinTheme: PinTheme = {
    ...defaultPinTheme,
    border: mainColor,
    background: mainColor,
    color: '#FFFFFF',
    fontSize: 20,
    fontWeight: 600,
  };
  readonly allController = AllController.find();
  private readonly route: OtpArgument = readOtpArgument(argument());
  private stopCountdown: (() => void) | undefined;

  get email(): string | undefined {
    return this.route.email;
  }

  override onInit(): void {
    this.startCountdown();
  }

  /** The countdown control: 90 seconds from now, looked at every 100 ms. */
  startCountdown(): void {
    this.stopCountdown?.();
    this.canResend.value = false;
    // measured against the clock: a throttled timer must not stretch the wait
    const endsAt = Date.now() + RESEND_WAIT_MS;
    this.remainingMs.value = RESEND_WAIT_MS;
    this.stopCountdown = this.every(COUNTDOWN_TICK_MS, () => {
      this.remainingMs.value = Math.max(0, endsAt - Date.now());
      if (this.remainingMs.value === 0) {
        this.stopCountdown?.();
        this.stopCountdown = undefined;
        this.canResend.value = true;
      }
    });
  }

  /**
   * The boxes' text changed (typing, deleting, pasting, autofill). Returns
   * true when it completed the code, which is then verified at once.
   */
  onCodeChanged(text: string): boolean {
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    const previous = this.code.value;
    this.code.value = digits;
    // a complete code is sent once; a corrected or newly pasted one again
    if (digits.length < CODE_LENGTH || digits === previous) return false;
    this.otp.value = digits;
    void this.verificationCode(digits);
    return true;
  }

  async verificationCode(code: string): Promise<void> {
    if (code === '') return this.allController.showSnackbar(EMPTY_CODE_NOTICE);
    const { identity, email } = this.route;
    let body: unknown;
    try {
      body = await new InputOtpResetPasswordProvider().inputOtpPassword(email ?? '', code);
    } catch {
      return showFailure(this.allController);
    }
    handleReply(this.allController, body, () => {
      void replaceAll(ROUTES.resetPassword, ResetPasswordArgument.toJson({ identity, email, otp: code }));
    });
  }

  resendCode(): void {
    this.allController.showConfirmInputDialog(resendQuestion(this.email), () => void this.sendNewCode());
  }

  async sendNewCode(): Promise<void> {
    const { identity, email } = this.route;
    let body: unknown;
    try {
      body = await new InputOtpResetPasswordProvider().forgotPassword(email ?? '', identity ?? '');
    } catch {
      return showFailure(this.allController);
    }
    handleReply(this.allController, body, () => {
      this.startCountdown();
      showSuccess(this.allController, codeResentMessage(email ?? ''));
    });
  }

  back(): void {
    void replaceCurrent(ROUTES.forgotPassword);
  }
}
