import { ADMIN_PRIVILEGE } from '../../auth.js';
import type { AppContext } from '../../context.js';
import { PIC_PRIVILEGE } from '../../db/repositories/backoffice_admin.repository.js';
import { todayWita } from './dates.js';

interface Overdue {
  id: number;
  title: string;
  corrective_dateplan: string | null;
}

function listing(reports: Overdue[]): string[] {
  return reports.map((r) => `- #${r.id} ${r.title} (rencana ${r.corrective_dateplan ?? '-'})`);
}

/**
 * The daily mail of overdue reports: one to each PIC with overdue reports (theirs), one to each
 * administrator (all). Each person's mail of the day is claimed in the database first, so
 * instances sharing it send it once; a mail that cannot be handed over gives its claim back.
 */
export class ReminderService {
  constructor(private readonly ctx: AppContext) {}

  async run(now = Date.now()): Promise<{ sent: number }> {
    const { repos, mailer } = this.ctx;
    const day = todayWita(now);
    const overdue = await repos.backofficeReports.overdue(day);
    if (overdue.length === 0) return { sent: 0 };
    const staff = await repos.backofficeAdmin.mailableStaff([ADMIN_PRIVILEGE, PIC_PRIVILEGE]);
    let sent = 0;
    for (const person of staff) {
      if (person.mitra_code !== 0) continue;
      const isAdmin = person.privilege === ADMIN_PRIVILEGE;
      const theirs = isAdmin ? overdue : overdue.filter((r) => r.corrective_pic === person.id);
      if (theirs.length === 0) continue;
      if (!(await repos.backofficeAdmin.claimReminder(day, person.id, new Date(now).toISOString()))) continue;
      try {
        await mailer.send({
          to: person.email,
          subject: `TOLVA: ${theirs.length} laporan hazard melewati tanggal rencana`,
          text: [
            `Halo ${person.name},`,
            '',
            isAdmin
              ? `Laporan hazard berikut sudah melewati tanggal rencana penanganan dan belum ditutup (${day}):`
              : `Laporan hazard yang ditugaskan kepada anda berikut sudah melewati tanggal rencana penanganan (${day}):`,
            '',
            ...listing(theirs),
            '',
            'Silahkan buka back office TOLVA untuk menindaklanjuti.',
            '',
            'HSE PT ORBENTA',
          ].join('\n'),
        });
        sent++;
      } catch (error) {
        await repos.backofficeAdmin.releaseReminder(day, person.id);
        throw error;
      }
    }
    return { sent };
  }
}

/**
 * Runs the reminders once a day, at the first check past `minute` (WITA) of each day; a server
 * started later that day runs them at once. The claims keep other instances from repeating them.
 */
export function scheduleReminders(
  service: ReminderService,
  minute: number,
  log: { warn(obj: object, msg: string): void },
): NodeJS.Timeout {
  let lastDay = '';
  const timer = setInterval(() => {
    const now = Date.now();
    const wita = new Date(now + 8 * 3_600_000);
    const day = todayWita(now);
    if (day === lastDay || wita.getUTCHours() * 60 + wita.getUTCMinutes() < minute) return;
    lastDay = day;
    void service.run(now).catch((err: unknown) => {
      lastDay = '';
      log.warn({ err }, 'reminders failed');
    });
  }, 60_000);
  timer.unref();
  return timer;
}
