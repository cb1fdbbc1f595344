import { ref, type Ref } from 'vue';
import { Controller } from '../../../core/controller';
import { argument, replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { AllController } from '../../../controllers/all_controller';
import { asEnvelope, GENERIC_FAILURE, showFailure, showSuccess } from '../../../services/response_envelope';
import { argumentFrom, FROM_REGISTER, RegisterForm } from '../models/register_form_model';
import { RegisterProvider } from '../providers/register_provider';

export const REGISTER_MESSAGES = {
  nikEmpty: 'Masukan Nomor Induk Kependudukan / Passport / ID Mine Permit terlebih dahulu',
  emailEmpty: 'Masukan email terlebih dahulu',
  emailFormat: 'Periksa format email terlebih dahulu',
  passwordEmpty: 'Masukan kata sandi terlebih dahulu',
  confirmEmpty: 'Masukan konfirmasi kata sandi terlebih dahulu',
  confirmMismatch: 'Kata sandi dan konfirmasi kata sandi belum sesuai',
  // fixed by the screens' texts: see docs/names.md
  notAgreed: 'Silahkan contreng pernyataan sudah memahami cara penggunaan aplikasi TOLVA',
  success: 'Berhasil mendaftarkan akun TOLVA',
} as const;

export class RegisterController extends Controller {
  readonly allController = AllController.find();
  readonly nik: Ref<string> = ref('');
  readonly email: Ref<string> = ref('');
  readonly password: Ref<string> = ref('');
  readonly confirmPassword: Ref<string> = ref('');
  readonly isObscurePassword = ref(true);
  readonly isObscureConfirmPassword = ref(true);
  readonly agreed = ref(false);

  override onInit(): void {
    this.nik.value = '';
    this.email.value = '';
    this.password.value = '';
    this.confirmPassword.value = '';
    try {
      const given = argument();
      if (argumentFrom(given) !== FROM_REGISTER) return;
      const form = RegisterForm.fromJson(given);
      this.nik.value = form.nik ?? '';
      this.email.value = form.email ?? '';
      this.password.value = form.password ?? '';
      this.confirmPassword.value = form.confirmPassword ?? '';
      this.agreed.value = form.status ?? false;
    } catch {
      // an argument of another shape leaves the form empty
    }
  }

  /** The first failing check's notice, or undefined when the form may be sent. */
  firstProblem(): string | undefined {
    const email = this.email.value;
    if (this.nik.value === '') return REGISTER_MESSAGES.nikEmpty;
    if (email === '') return REGISTER_MESSAGES.emailEmpty;
    if (!email.includes('@') || !email.includes('.')) return REGISTER_MESSAGES.emailFormat;
    if (this.password.value === '') return REGISTER_MESSAGES.passwordEmpty;
    if (this.confirmPassword.value === '') return REGISTER_MESSAGES.confirmEmpty;
    if (this.confirmPassword.value !== this.password.value) return REGISTER_MESSAGES.confirmMismatch;
    if (!this.agreed.value) return REGISTER_MESSAGES.notAgreed;
    return undefined;
  }

  /** "DAFTAR" and the confirmation field's done key. */
  async register(): Promise<void> {
    const problem = this.firstProblem();
    if (problem) {
      this.allController.showSnackbar(problem);
      return;
    }
    let body: unknown;
    try {
      body = await new RegisterProvider().registerUser(
        this.nik.value,
        this.email.value,
        this.password.value,
        this.confirmPassword.value,
      );
    } catch {
      showFailure(this.allController);
      return;
    }
    const envelope = asEnvelope(body);
    if (envelope?.success === true) {
      // the server says where the activation mail went, or that the registration waits for approval
      const told = typeof envelope.msg === 'string' && envelope.msg.trim() !== '' ? envelope.msg : undefined;
      showSuccess(this.allController, told ?? REGISTER_MESSAGES.success, {
        onOk: () => void replaceAll(ROUTES.login),
        dismissible: false,
      });
    } else if (envelope && typeof envelope.msg === 'string') {
      showFailure(this.allController, envelope.msg);
    } else {
      showFailure(this.allController, GENERIC_FAILURE);
    }
  }

  /** The tick does not toggle here: it opens the tutorial with the form's values. */
  openTutorial(): void {
    const form: RegisterForm = {
      from: FROM_REGISTER,
      nik: this.nik.value,
      email: this.email.value,
      password: this.password.value,
      confirmPassword: this.confirmPassword.value,
      status: this.agreed.value,
    };
    // the form holds the password: it must not reach the browser's history
    void replaceAll(ROUTES.tutorial, RegisterForm.toJson(form), { keepOnReload: false });
  }

  toggleObscurePassword(): void {
    this.isObscurePassword.value = !this.isObscurePassword.value;
  }

  toggleObscureConfirmPassword(): void {
    this.isObscureConfirmPassword.value = !this.isObscureConfirmPassword.value;
  }

  /** Back arrow and system back. */
  goBack(): void {
    void replaceAll(ROUTES.login);
  }
}
