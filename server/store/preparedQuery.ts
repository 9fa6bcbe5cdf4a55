import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { ArgumentSlot } from './argumentSlot';
import { engineOf, readAtOnce, readColumnAtOnce, type Db, type Engine } from './db';

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** for each parameter of the compiled query, the argument it takes, or null for a value of the query's own */
  slots: Array<number | null>;
}

type Build<A extends unknown[], R> = (db: Db, ...args: A) => Compilable<R> | RawBuilder<R>;

/** `build`'s query compiled once per engine, then handed out with each call's arguments bound. */
function compiledOnce<A extends unknown[], R>(build: Build<A, R>): (db: Db, args: A) => CompiledQuery<R> {
  const compiled = new Map<Engine, Prepared<R>>();
  return (db, args) => {
    const engine = engineOf(db);
    let prepared = compiled.get(engine);
    if (!prepared) {
      // a builder compiles by itself, raw SQL through the database it is for: both take `db`
      const argumentSlots = args.map((_, i) => new ArgumentSlot(i));
      const query = build(db, ...(argumentSlots as A)).compile(db);
      for (const slot of argumentSlots) slot.position = query.parameters.indexOf(slot);
      prepared = { query, slots: query.parameters.map((p) => (p instanceof ArgumentSlot ? p.index : null)) };
      if (args.some((_, i) => !prepared?.slots.includes(i))) throw new Error(`a prepared query must bind every argument: ${query.sql}`);
      compiled.set(engine, prepared);
    }
    const { query, slots } = prepared;
    return { ...query, parameters: slots.map((slot, i) => (slot === null ? query.parameters[i] : args[slot])) };
  };
}

/**
 * A query built and compiled once per engine and then run with new arguments: for the queries
 * every request makes, where building and compiling would cost as much as running them (a read on
 * SQLite is read at once where it can be). `build` must make the same query whatever the
 * arguments are: each is used only as a bound value.
 */
export function preparedQuery<A extends unknown[], R>(build: Build<A, R>): (db: Db, ...args: A) => Promise<R[]> {
  const compile = compiledOnce(build);
  return async (db, ...args) => {
    const run = compile(db, args);
    return readAtOnce(db, run) ?? (await db.executeQuery<R>(run)).rows;
  };
}

/** A prepared query of one column, answering that column's values in the rows' order. */
export function preparedColumn<A extends unknown[], V>(build: Build<A, Record<string, V>>): (db: Db, ...args: A) => Promise<V[]> {
  const compile = compiledOnce(build);
  return async (db, ...args) => {
    const run = compile(db, args);
    return readColumnAtOnce(db, run) ?? (await db.executeQuery(run)).rows.map((row) => Object.values(row)[0]);
  };
}
