// First, before any module that loads the native SQLite addon: a wrong Node says so and stops.
import '../../tools/check-node.mjs';

import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from './db/seed/demo.js';
import { RateLimitRepository } from './db/repositories/rate_limit.repository.js';
import { RegistrationRepository } from './db/repositories/registration.repository.js';
import { ThrottleRepository } from './db/repositories/throttle.repository.js';
import { UserRepository } from './db/repositories/user.repository.js';
import { sweepPhotos } from './photo_sweep.js';
import { ReminderService, scheduleReminders } from './services/backoffice/reminder.service.js';
import { prepareDatabase } from './setup.js';

const config = loadConfig();
const { db, seeded, photosFinished } = await prepareDatabase(config);
const app = await buildApp(config, { db });
if (photosFinished > 0)
  app.log.warn({ photos: photosFinished }, 'photos of stored reports named at start-up');
app.addHook('onClose', async () => db.kysely.destroy());

// Expired tokens, rate-limit windows, registrations and photos of no report are only clutter; any
// instance may sweep them.
const sweep = setInterval(() => {
  void sweepPhotos(app.ctx.files, app.ctx.repos.hazardReports).catch((err: unknown) =>
    app.log.warn({ err }, 'photo sweep failed'),
  );
  void new UserRepository(db.kysely)
    .purgeExpiredTokens()
    .catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
  const now = Date.now();
  void app.ctx.repos.backofficeSessions
    .purge(new Date(now).toISOString(), new Date(now - 30 * 60_000).toISOString())
    .catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
  for (const repository of [
    new RateLimitRepository(db.kysely),
    new ThrottleRepository(db.kysely),
    new RegistrationRepository(db.kysely),
  ]) {
    void repository.purgeExpired().catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
  }
}, 3_600_000);
sweep.unref();
if (config.reminderMinute !== null) {
  scheduleReminders(new ReminderService(app.ctx), config.reminderMinute, app.log);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: config.port, host: config.host });
const scheme = config.tls ? 'https' : 'http';
const address = `${scheme}://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/`;
const lines = [
  '',
  `TOLVA server on ${address} (${db.dialect}${seeded ? ', demo data seeded' : ''})`,
  `  API     ${address}hse/app-tolva/public/`,
  `  client  ${address}  (built app from ${config.clientDist ?? '-'})`,
  `  back office  ${address}backoffice/  (built from ${config.backofficeDist})`,
  '',
];
if (!config.tls) lines.splice(2, 0, '  plain HTTP: set TLS_CERT and TLS_KEY to serve HTTPS (see README)');
if (config.seedDemo) {
  lines.push(
    'Demo accounts (password: the DEMO_PASSWORD setting, see README):',
    ...Object.entries(DEMO_ACCOUNTS).map(
      ([role, account]) =>
        `  ${role.padEnd(11)} ${account.email.padEnd(24)} ${account.name} (${account.company})`,
    ),
    `  register    identity ${REGISTRATION_IDENTITY.identity} (${REGISTRATION_IDENTITY.name}) with any free e-mail;`,
    `              the activation link goes to ${REGISTRATION_IDENTITY.contactEmail} (outbox folder without SMTP)`,
    '',
  );
}
process.stdout.write(lines.join('\n') + '\n');
