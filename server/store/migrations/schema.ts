import type { ColumnDefinitionBuilder, ColumnDataType, QueryExecutorProvider, SchemaModule } from 'kysely';

/** The engines the schema is written for. */
export type Engine = 'sqlite' | 'postgres';

export type ColumnOptions = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** The column types that each engine spells its own way. */
export interface ColumnTypes {
  /**
   * A whole number that may outgrow 32 bits: money in fen, amounts, counts, times in milliseconds,
   * row numbers. SQLite's INTEGER holds 64 bits; PostgreSQL's is 32, so there it is BIGINT.
   */
  whole: ColumnDataType;
  /** bytes: SQLite's BLOB, PostgreSQL's BYTEA */
  bytes: ColumnDataType;
  /**
   * A row's own number, given by the database when an insert leaves it out: SQLite's INTEGER
   * PRIMARY KEY is the row id; PostgreSQL numbers it from an identity sequence.
   */
  numbered: ColumnOptions;
  /** as `numbered`, with no number ever given twice, not even one whose row was deleted */
  numberedOnce: ColumnOptions;
}

const TYPES: Record<Engine, ColumnTypes> = {
  sqlite: {
    whole: 'integer',
    bytes: 'blob',
    numbered: (column) => column.primaryKey(),
    numberedOnce: (column) => column.primaryKey().autoIncrement(),
  },
  postgres: {
    whole: 'bigint',
    bytes: 'bytea',
    numbered: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
    // an identity sequence never gives a number back
    numberedOnce: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
  },
};

/** A transaction a step runs in, on any database whatever its tables. */
interface StepTransaction extends QueryExecutorProvider {
  readonly schema: SchemaModule;
}

/**
 * What a step is run with: its transaction's schema builder, the transaction itself for the SQL the
 * builder cannot say, the engine under it and the engine's column types.
 */
export interface StepContext {
  schema: SchemaModule;
  db: QueryExecutorProvider;
  engine: Engine;
  type: ColumnTypes;
}

export const stepContext = (db: StepTransaction, engine: Engine): StepContext => ({ schema: db.schema, db, engine, type: TYPES[engine] });

/** One step of the schema's history, applied once to every database. */
export type Step = (context: StepContext) => Promise<void>;
