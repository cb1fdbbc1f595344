import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';

/** Runs a read at once and gives its rows, or undefined when it has to take Kysely's way. */
type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReads = new WeakMap<object, DirectRead>();

/**
 * Lets the prepared queries of `db` run through `read` instead of Kysely's queue for a
 * connection: a synchronous driver (SQLite's) answers at once, and the queue's promises cost
 * more than a key lookup. Transactions of `db` are other objects and keep to the queue.
 */
export function readDirectly<DB>(db: Kysely<DB>, read: DirectRead): void {
  directReads.set(db, read);
}

/**
 * A query Kysely builds and compiles once and then runs with other values. Building and
 * compiling the wide joined reads costs about as much as running them, on every request.
 * `build` is called once with stand-ins for its arguments; each must reach the query only as a
 * bound value (in a `where`, never in a name or a branch), where the real values replace it.
 * A query whose shape depends on an argument needs one prepared query per shape.
 */
export function prepared<DB, Args extends unknown[], Row>(
  db: Kysely<DB> | Transaction<DB>,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  let compiled: { query: CompiledQuery<Row>; slots: number[] } | undefined;
  const direct = directReads.get(db);
  function compile() {
    const standIns = Array.from({ length: build.length }, () => ({}));
    const query = build(...(standIns as Args)).compile();
    if (standIns.some((standIn) => !query.parameters.includes(standIn))) {
      throw new Error(`a prepared query does not bind every argument: ${query.sql}`);
    }
    // For each bound value of the query: the argument it stands for, or -1 for a constant.
    return { query, slots: query.parameters.map((value) => standIns.indexOf(value as object)) };
  }
  return async (...args) => {
    if (args.length !== build.length) throw new Error('a prepared query takes a fixed number of arguments');
    compiled ??= compile();
    const { query, slots } = compiled;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i] ?? -1;
      return slot < 0 ? value : args[slot];
    });
    const rows = direct?.(query.sql, parameters);
    if (rows) return rows as Row[];
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
