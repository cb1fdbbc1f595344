import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/executor.js';
import { ok } from '../../reply.js';
import {
  type Done,
  type LinkForm,
  type LinkQuery,
  readLinkForm,
  readLinkQuery,
  readRegistration,
  type RegisterForm,
} from '../../routes/account.schema.js';
import { hashPassword, newToken, sha256 } from '../../security.js';
import type { Caller } from '../caller.js';
import type { AccountLimits } from './limits.js';
import { activatedPage, confirmationPage, type Page, TAKEN, UNKNOWN_LINK } from './pages.js';

const REGISTRATION_VALID_HOURS = 24;
/** How long a registration without an HR e-mail waits for an administrator. */
const APPROVAL_VALID_HOURS = 30 * 24;

// One answer whether the identity is unknown, has an account, or the registration goes out:
// the reply must not tell a stranger which identity numbers exist.
const REGISTERED =
  'Pendaftaran diterima. Tautan aktivasi dikirim ke email yang tercatat pada data karyawan anda (HR); ' +
  'jika data karyawan anda tidak memiliki email, pendaftaran menunggu persetujuan departemen HSE';

/** Registering: the pending account, its mailed activation link and the pages the link opens. */
export class RegistrationService {
  private readonly publicBase: string;

  constructor(
    private readonly ctx: AppContext,
    private readonly limits: AccountLimits,
    /** The address of the confirmation page, as the server serves it. */
    private readonly confirmPath: string,
  ) {
    const { config } = ctx;
    // without PUBLIC_URL the mails stay in the outbox folder of this machine
    this.publicBase = config.publicUrl ?? `${config.tls ? 'https' : 'http'}://localhost:${config.port}`;
  }

  async register(form: Static<typeof RegisterForm>, caller: Caller): Promise<Static<typeof Done>> {
    const { repos, config } = this.ctx;
    const { guard } = this.limits;
    const { identity, email, password } = readRegistration(form);
    await guard.fromAddress('register', caller.ip, config.rateLimit.registerMaxPerAddress);
    await guard.perName('register', identity, config.rateLimit.maxPerAccount);
    // Hashed whatever follows, so every answer takes as long.
    const passwordHash = await hashPassword(password, config.scryptLogN, this.limits.lease().derive);
    const employee = await repos.employees.findByIdentity(identity);
    let refusal: string | undefined;
    if (!employee) refusal = 'unknown identity';
    else if (await repos.users.findByEmployee(employee.id)) refusal = 'identity has an account';
    else if (await repos.users.findByEmail(email)) refusal = 'e-mail taken';
    if (refusal || !employee) {
      caller.log.info({ reason: refusal }, 'registration not sent');
      return ok(null, REGISTERED);
    }
    if (!employee.contact_email) {
      // No mailbox to prove the identity with: an HSE administrator approves or refuses it.
      await repos.registrations.add({
        employeeId: employee.id,
        email,
        passwordHash,
        tokenHash: sha256(newToken()),
        validHours: APPROVAL_VALID_HOURS,
        awaitsApproval: true,
      });
      caller.log.info({ employeeId: employee.id }, 'registration waits for approval');
      return ok(null, REGISTERED);
    }
    const token = newToken();
    await repos.registrations.add({
      employeeId: employee.id,
      email,
      passwordHash,
      tokenHash: sha256(token),
      validHours: REGISTRATION_VALID_HOURS,
    });
    await this.ctx.mailer.send({
      to: employee.contact_email,
      subject: 'Aktivasi akun TOLVA',
      text: [
        `Halo ${employee.name},`,
        '',
        `Ada permintaan membuat akun TOLVA untuk nomor identitas anda dengan email ${email}.`,
        'Buka tautan berikut untuk mengaktifkan akun tersebut:',
        '',
        `${this.publicBase}${this.confirmPath}?token=${token}`,
        '',
        `Tautan berlaku selama ${REGISTRATION_VALID_HOURS} jam dan hanya dapat digunakan satu kali.`,
        'Jika anda tidak merasa mendaftar, abaikan email ini: akun tidak akan aktif.',
        '',
        'HSE PT ORBENTA',
      ].join('\n'),
    });
    caller.log.info({ employeeId: employee.id }, 'registration waits for confirmation');
    return ok(null, REGISTERED);
  }

  /** The page a confirmation link opens: only a button, since mail scanners fetch links. */
  async confirmationPage(query: Static<typeof LinkQuery>): Promise<Page> {
    const token = readLinkQuery(query);
    const pending = token ? await this.ctx.repos.registrations.findLive(sha256(token)) : undefined;
    if (!pending) return UNKNOWN_LINK;
    return confirmationPage(pending.email, token, this.confirmPath);
  }

  async confirm(form: Static<typeof LinkForm>, caller: Caller): Promise<Page> {
    const { registrations } = this.ctx.repos;
    const token = readLinkForm(form);
    let result: Awaited<ReturnType<typeof registrations.confirm>>;
    try {
      result = token ? await registrations.confirm(sha256(token)) : undefined;
    } catch (error) {
      // Two links of one employee confirmed at once: the unique index lets one through.
      if (!isUniqueViolation(error)) throw error;
      caller.log.warn({ err: error }, 'confirmation conflict');
      result = 'taken';
    }
    if (result === undefined) return UNKNOWN_LINK;
    if (result === 'taken') return TAKEN;
    caller.log.info({ userId: result.userId }, 'registered');
    return activatedPage(result.email);
  }
}
