/**
 * Deleting the account: the warning about reports still waiting, the dialog
 * with the password, one request at a time, and leaving the account once the
 * server agrees. The dialog's body is a view; this names it by key.
 */
import { markRaw, ref, type Ref } from 'vue';
import type { AllController } from '../../../controllers/all_controller';
import { asEnvelope, GENERIC_FAILURE, messageOf, showFailure } from '../../../services/response_envelope';
import { deleteQuestion, lostReportsQuestion, PASSWORD_MISSING } from '../models/leaving_questions';
import { HomeProvider } from '../providers/home_provider';

/** The key under which the home screen provides the deletion dialog's body. */
export const DELETE_USER_DIALOG = 'home.deleteUser';

export class AccountDeletion {
  /** The password typed in the dialog. */
  readonly password: Ref<string> = ref('');
  readonly isObscurePassword: Ref<boolean> = ref(true);
  private closeDialog: (() => void) | undefined;
  private deleting = false;

  constructor(
    private readonly allController: AllController,
    /** How many reports of this login wait to be sent. */
    private readonly waitingReports: () => number,
    /** Forgets the account on the device and leaves for the login screen. */
    private readonly leaveAccount: () => Promise<void>,
  ) {}

  /** The question of the dialog, from the stored profile and login. */
  question(): string {
    let nikPermit: string | undefined;
    let name: string | undefined;
    try {
      nikPermit = this.allController.getProfileUser().employee_data?.nik_permit;
    } catch {
      // no readable profile: the question still names the login
    }
    try {
      name = this.allController.getDataLogin().name;
    } catch {
      // no readable login
    }
    return deleteQuestion(nikPermit, name);
  }

  /** "Hapus Akun": the warning about waiting reports first, if any, then the dialog. */
  start(): void {
    const waiting = this.waitingReports();
    if (waiting === 0) return this.openDialog();
    this.allController.showConfirmInputDialogWithCancel(
      lostReportsQuestion(waiting, 'delete'),
      () => this.openDialog(),
      () => {},
    );
  }

  private openDialog(): void {
    this.closeDialog = this.allController.showCustomDialog(
      DELETE_USER_DIALOG,
      // raw: the dialog state is reactive and would unwrap the refs
      { deletion: markRaw(this), question: this.question() },
      false,
    );
  }

  /** "Hapus": closes the dialog and deletes, or asks for the password. */
  confirm(): void {
    if (!this.hasPassword()) return;
    this.dismissDialog();
    void this.deleteUser(this.password.value);
  }

  /** The keyboard's done action: deletes while the dialog stays open. */
  submit(): void {
    if (!this.hasPassword()) return;
    void this.deleteUser(this.password.value);
  }

  /** "Batal" and the back action. */
  cancel(): void {
    this.dismissDialog();
    this.password.value = '';
  }

  async deleteUser(password: string): Promise<void> {
    // the field stays focused under the loading dialog: a second "done" must not send again
    if (this.deleting) return;
    this.deleting = true;
    let body: unknown;
    try {
      body = await new HomeProvider().deleteUser(password).catch(() => null);
    } finally {
      this.deleting = false;
    }
    const envelope = asEnvelope(body);
    if (envelope?.success === true) {
      this.dismissDialog();
      await this.leaveAccount();
      return;
    }
    this.password.value = '';
    showFailure(this.allController, envelope ? (messageOf(body) ?? GENERIC_FAILURE) : GENERIC_FAILURE);
  }

  private hasPassword(): boolean {
    if (this.password.value !== '') return true;
    this.allController.showSnackbar(PASSWORD_MISSING);
    return false;
  }

  private dismissDialog(): void {
    this.closeDialog?.();
    this.closeDialog = undefined;
  }
}
