import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import { NO_MIGRATIONS } from 'kysely/migration';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { migrate, migrator, openDatabase, type Db } from '../src/db/database.js';
import { BACKENDS, freshPgDatabase, PG_SKIP_REASON } from './helpers.js';

interface ColumnShape {
  nullable: boolean;
  /** Given by the database when left out (`Generated<>` in the types). */
  generated: boolean;
}
type Shape = Record<string, Record<string, ColumnShape>>;

/** The tables and columns that `schema.ts`'s `Database` interface declares, read from its source. */
function declaredShape(): Shape {
  const file = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));
  const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const properties = (name: string) => {
    const declaration = interfaces.get(name);
    if (!declaration) throw new Error(`schema.ts has no interface ${name}`);
    return declaration.members.filter(ts.isPropertySignature).map((member) => ({
      name: member.name.getText(source),
      type: member.type,
    }));
  };
  const shape: Shape = {};
  for (const table of properties('Database')) {
    const columns: Record<string, ColumnShape> = {};
    for (const column of properties(table.type?.getText(source) ?? '')) {
      const type = column.type;
      const generated =
        type !== undefined && ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Generated';
      const nullable =
        type !== undefined &&
        ts.isUnionTypeNode(type) &&
        type.types.some(
          (part) => ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword,
        );
      columns[column.name] = { nullable, generated };
    }
    shape[table.name] = columns;
  }
  return shape;
}

/** Primary-key columns of a SQLite table, which SQLite lets hold NULL unless it is an INTEGER key. */
async function sqliteKeys(db: Db, table: string): Promise<Set<string>> {
  const rows = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0`.execute(
    db.kysely,
  );
  return new Set(rows.rows.map((row) => row.name));
}

/** The tables and columns the migrated database holds (Kysely's own bookkeeping left out). */
async function migratedShape(db: Db): Promise<Shape> {
  const shape: Shape = {};
  for (const table of await db.kysely.introspection.getTables()) {
    // a key is never empty: PostgreSQL enforces it, SQLite's old rule does not, and the types say so
    const keys = db.dialect === 'sqlite' ? await sqliteKeys(db, table.name) : new Set<string>();
    const columns: Record<string, ColumnShape> = {};
    for (const column of table.columns) {
      columns[column.name] = {
        nullable: column.isNullable && !keys.has(column.name),
        generated: column.isAutoIncrementing || column.hasDefaultValue,
      };
    }
    shape[table.name] = columns;
  }
  return shape;
}

/** What the types promise of each column: nullability, and `Generated` only where the database fills it in. */
function comparable(shape: Shape, declared: Shape): Shape {
  const result: Shape = {};
  for (const [table, columns] of Object.entries(shape)) {
    result[table] = {};
    for (const [name, column] of Object.entries(columns)) {
      const declaredColumn = declared[table]?.[name];
      // a column with a default may still be written by every insert: only `Generated` needs the default
      const generated = declaredColumn?.generated === true ? column.generated : false;
      result[table][name] = { nullable: column.nullable, generated };
    }
  }
  return result;
}

describe.each(BACKENDS)('migrations on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let db: Db;
  let close: () => Promise<void>;
  const declared = declaredShape();

  beforeAll(async () => {
    if (name === 'postgres') {
      const pgDb = await freshPgDatabase();
      db = openDatabase({ databaseUrl: pgDb.url, sqliteFile: '' });
      close = async () => {
        await db.kysely.destroy();
        await pgDb.drop();
      };
    } else {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-migrations-'));
      db = openDatabase({ databaseUrl: undefined, sqliteFile: path.join(dir, 'tolva.sqlite') });
      close = async () => {
        await db.kysely.destroy();
        await fs.rm(dir, { recursive: true, force: true });
      };
    }
  });
  afterAll(async () => close?.());

  it('make exactly the tables and columns that schema.ts declares', async () => {
    expect(Object.keys(declared).length).toBeGreaterThan(20);
    await migrate(db);
    const migrated = await migratedShape(db);
    expect(comparable(migrated, declared)).toEqual(declared);
  });

  it('go down one step and all the way, and up again to the same database', async () => {
    await migrate(db);
    const latest = await migratedShape(db);

    const versionsDown = await migrator(db).migrateDown();
    expect(versionsDown.error).toBeUndefined();
    const withCounter = await migratedShape(db);
    expect(Object.keys(withCounter)).not.toContain('list_versions');
    expect(Object.keys(withCounter)).toContain('list_changes');
    // the single counter is back with its triggers
    const counter = async () =>
      (await sql<{ counter: number | string }>`SELECT counter FROM list_changes`.execute(db.kysely)).rows;
    expect(await counter()).toEqual([{ counter: expect.anything() }]);
    const [counted] = await counter();
    await sql`INSERT INTO hazard_sources (init, name) VALUES ('UJI', 'Uji')`.execute(db.kysely);
    expect(Number((await counter())[0]?.counter)).toBeGreaterThan(Number(counted?.counter));
    await sql`DELETE FROM hazard_sources WHERE init = 'UJI'`.execute(db.kysely);

    const changesDown = await migrator(db).migrateDown();
    expect(changesDown.error).toBeUndefined();
    expect(Object.keys(await migratedShape(db))).not.toContain('hazard_handling_changes');

    const backofficeDown = await migrator(db).migrateDown();
    expect(backofficeDown.error).toBeUndefined();
    const withoutBackoffice = await migratedShape(db);
    expect(Object.keys(withoutBackoffice)).not.toContain('backoffice_sessions');
    expect(Object.keys(withoutBackoffice.hazard_reports ?? {})).not.toContain('version');
    expect(Object.keys(withoutBackoffice)).toContain('list_changes');

    const counterDown = await migrator(db).migrateDown();
    expect(counterDown.error).toBeUndefined();
    const withoutCounter = await migratedShape(db);
    expect(Object.keys(withoutCounter)).not.toContain('list_changes');
    expect(Object.keys(withoutCounter)).toContain('throttles');

    const oneDown = await migrator(db).migrateDown();
    expect(oneDown.error).toBeUndefined();
    const before = await migratedShape(db);
    expect(Object.keys(before)).not.toContain('throttles');
    expect(Object.keys(before)).not.toContain('pending_registrations');
    expect(Object.keys(before.employees ?? {})).not.toContain('contact_email');

    const allDown = await migrator(db).migrateTo(NO_MIGRATIONS);
    expect(allDown.error).toBeUndefined();
    expect(allDown.results?.every((result) => result.status === 'Success')).toBe(true);
    expect(await migratedShape(db)).toEqual({});

    await migrate(db);
    expect(await migratedShape(db)).toEqual(latest);
  });
});
