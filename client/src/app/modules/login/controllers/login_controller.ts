import { ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller, reportUnexpected } from '../../../core/controller';
import { isJsonObject } from '../../../core/record';
import { takeReturnTarget } from '../../../core/login_return';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { asEnvelope, GENERIC_FAILURE, handleReply, showFailure } from '../../../services/response_envelope';
import { Outbox } from '../../../services/outbox/outbox';
import { LoginProvider } from '../providers/login_provider';

export const LOGIN_NOTICES = {
  emptyEmail: 'Masukan email terlebih dahulu',
  emptyPassword: 'Masukan kata sandi terlebih dahulu',
} as const;

export class LoginController extends Controller {
  readonly email = ref('');
  readonly password = ref('');
  readonly isObscurePassword = ref(true);
  readonly allController = AllController.find();

  get storage() {
    return this.allController.storage;
  }

  override onInit(): void {
    this.email.value = '';
    this.password.value = '';
    try {
      // not waited for: the store check must never hold up the login screen
      void this.allController.initCheckUpdatePlaystore().catch(() => undefined);
    } catch {
      // the check is optional
    }
  }

  toggleObscurePassword(): void {
    this.isObscurePassword.value = !this.isObscurePassword.value;
  }

  goToForgotPassword(): void {
    void replaceAll(ROUTES.forgotPassword);
  }

  goToRegister(): void {
    void replaceAll(ROUTES.register);
  }

  /**
   * Resolves when the login has ended: failed with a pop-up, or with the
   * profile reply (the permit reply may still be on its way then).
   */
  async login(): Promise<void> {
    const email = this.email.value;
    const password = this.password.value;
    if (email.length === 0) return this.allController.showSnackbar(LOGIN_NOTICES.emptyEmail);
    if (password.length === 0) return this.allController.showSnackbar(LOGIN_NOTICES.emptyPassword);

    const loading = this.allController.loadingDialog();
    let body: unknown;
    try {
      body = await new LoginProvider().loginUser(email, password);
    } catch {
      await loading.hide();
      return showFailure(this.allController);
    }

    // whatever the reply, nothing of an earlier login may survive it
    await this.storage.erase();
    let token: string | undefined;
    let failure: string | undefined;
    handleReply(
      this.allController,
      body,
      (data) => {
        // a login without a usable token is no login: nothing is stored, so the next start shows the login screen
        const value = tokenOf(data);
        if (value === undefined) throw new Error('the login reply has no token');
        void this.storage.write(this.allController.keyDataUserLogin.value, data);
        token = value;
      },
      (message) => (failure = message),
    );
    if (token === undefined) {
      await loading.hide();
      return showFailure(this.allController, failure ?? GENERIC_FAILURE);
    }
    // the loading dialog stays open: the profile reply closes it
    const permit = this.getMinePermitUser(token);
    const profile = this.getProfileUser(token);
    await Promise.all([permit, profile]);
  }

  /** Starts the permit request; its failure is no failure of the login. */
  getMinePermitUser(token: string): Promise<void> {
    const request = new LoginProvider().getMinePermitUser(token);
    return request.then(
      (body) => {
        const envelope = asEnvelope(body);
        // a late reply must not write into the store of a login that has failed meanwhile
        if (envelope?.success === true && this.isLoginStored(token)) {
          void this.storage.write(this.allController.keyDataPermitUser.value, envelope.data);
        }
      },
      () => undefined,
    );
  }

  /** Starts the profile request; the login counts only when it succeeds. */
  getProfileUser(token: string): Promise<void> {
    const request = new LoginProvider().getProfileUser(token);
    return request.then(
      async (body) => {
        const envelope = asEnvelope(body);
        if (envelope?.success === true) {
          await this.storage.write(this.allController.keyDataProfileUser.value, envelope.data);
          // a start on a screen that needed the login goes back there
          const back = takeReturnTarget();
          void (back ? replaceAll(back.path, back.argument) : replaceAll(ROUTES.home));
          // this login's reports that a refused token held back go now
          void Outbox.instance.loggedIn().catch((error: unknown) => reportUnexpected(error));
          return;
        }
        await this.storage.erase();
        showFailure(this.allController, typeof envelope?.msg === 'string' ? envelope.msg : GENERIC_FAILURE);
      },
      async () => {
        await this.allController.loadingDialog().hide();
        await this.storage.erase();
        showFailure(this.allController);
      },
    );
  }

  private isLoginStored(token: string): boolean {
    return tokenOf(this.storage.read(this.allController.keyDataUserLogin.value)) === token;
  }
}

function tokenOf(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const token = data.token;
  return typeof token === 'string' ? token : undefined;
}
