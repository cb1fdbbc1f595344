/**
 * Backs the installation up while the server runs: `npm run backup -w server -- DIR`.
 * On SQLite, DIR receives the database (SQLite's online backup) and then the files folder, so
 * every photo a backed-up report names is in the copy; DIR is then a var folder of its own. On
 * PostgreSQL the database is pg_dump's to copy, and this copies the files folder.
 */
// First, before the native SQLite addon loads: a wrong Node says so and stops.
import '../../tools/check-node.mjs';

import fs from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { loadConfig } from './config.js';
import { FOLDERS, PENDING_PREFIX } from './files.js';

const DATABASE_FILE = 'tolva.sqlite';
const FILES_FOLDER = 'files';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Copies a folder file by file. A file gone since the folder was listed was removed (a sweep) or,
 * if pending, renamed to its final name meanwhile: that one is copied under its final name.
 */
async function copyFolder(from: string, to: string): Promise<number> {
  await fs.mkdir(to, { recursive: true });
  let copied = 0;
  for (const entry of await fs.readdir(from, { withFileTypes: true }).catch((error: unknown) => {
    if (isMissing(error)) return [];
    throw error;
  })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) {
      copied += await copyFolder(source, path.join(to, entry.name));
      continue;
    }
    if (!entry.isFile()) continue;
    try {
      await fs.copyFile(source, path.join(to, entry.name));
      copied++;
    } catch (error) {
      if (!isMissing(error)) throw error;
      if (!entry.name.startsWith(PENDING_PREFIX)) continue;
      const final = entry.name.slice(PENDING_PREFIX.length);
      await fs.copyFile(path.join(from, final), path.join(to, final)).then(
        () => copied++,
        (again: unknown) => {
          if (!isMissing(again)) throw again;
        },
      );
    }
  }
  return copied;
}

/**
 * Makes the copied database one file (no write-ahead log beside it) and lists the report photos
 * it names that are in the copied folder under neither name.
 */
async function settleCopy(databaseFile: string, photoDir: string): Promise<string[]> {
  const copy = new SQLite(databaseFile, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const rows = copy
      .prepare(
        'SELECT image AS name FROM hazard_reports WHERE image IS NOT NULL UNION SELECT corrective_image FROM hazard_reports WHERE corrective_image IS NOT NULL',
      )
      .all() as { name: string }[];
    const present = new Set(await fs.readdir(photoDir));
    return rows
      .map((row) => row.name)
      .filter((name) => !present.has(name) && !present.has(PENDING_PREFIX + name));
  } finally {
    copy.close();
  }
}

async function backup(target: string): Promise<number> {
  const config = loadConfig();
  for (const taken of [DATABASE_FILE, FILES_FOLDER]) {
    if (await exists(path.join(target, taken))) {
      say(`backup: ${path.join(target, taken)} exists already; give a new or empty folder`);
      return 1;
    }
  }
  await fs.mkdir(target, { recursive: true });
  const filesCopy = path.join(target, FILES_FOLDER);

  if (config.databaseUrl !== undefined) {
    say('backup: the database is PostgreSQL: back it up with pg_dump, before this command, e.g.');
    say(`  pg_dump --format=custom --file=${path.join(target, 'tolva.dump')} "$DATABASE_URL"`);
    const copied = await copyFolder(config.filesDir, filesCopy);
    say(`backup: ${copied} files copied to ${filesCopy}`);
    return 0;
  }

  // The database first, then the files: a photo is on disk before its report is committed, so
  // every report in the copy finds its photo in the folder copied after it.
  const databaseCopy = path.join(target, DATABASE_FILE);
  if (!(await exists(config.sqliteFile))) {
    say(`backup: no database at ${config.sqliteFile}; give TOLVA_VAR_DIR as the server has it`);
    return 1;
  }
  const live = new SQLite(config.sqliteFile, { fileMustExist: true });
  try {
    // all pages in one step: a write by the server between steps would start the copy again
    await live.backup(databaseCopy, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    live.close();
  }
  say(`backup: database copied to ${databaseCopy}`);
  const copied = await copyFolder(config.filesDir, filesCopy);
  say(`backup: ${copied} files copied to ${filesCopy}`);
  const missing = await settleCopy(databaseCopy, path.join(filesCopy, FOLDERS.hazardReport));
  if (missing.length > 0) {
    say(
      `backup: ${missing.length} report photos are missing from the copy: ${missing.slice(0, 5).join(', ')}`,
    );
    return 1;
  }
  return 0;
}

const [target] = process.argv.slice(2);
if (target === undefined || target.trim() === '') {
  say('usage: npm run backup -w server -- DIR');
  process.exitCode = 2;
} else {
  // npm runs the script in server/; a relative folder is meant from where the command was typed
  process.exitCode = await backup(path.resolve(process.env.INIT_CWD ?? process.cwd(), target));
}
