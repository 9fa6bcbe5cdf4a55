import type Database from 'better-sqlite3';
import {
  AliasNode,
  AndNode,
  BinaryOperationNode,
  ColumnNode,
  OperatorNode,
  OrNode,
  ParensNode,
  PrimitiveValueListNode,
  ReferenceNode,
  TableNode,
  ValueListNode,
  ValueNode,
  type CompiledQuery,
  type OperationNode,
  type WhereNode,
} from 'kysely';
import { boundValue } from './argumentSlot';
import { oncePerTurn } from './oncePerTurn';

/** A statement whose written table the builder names, or `unnamed` for raw SQL that writes. */
export type Written = string | 'unnamed';

/**
 * What one statement writes: its table, and the ids of the rows it can change where its filter
 * names them (`id = 7`, `id IN (7, 8)`, and ands and ors of those; written into the query or bound
 * to a prepared query's argument).
 */
export interface Write {
  table: Written;
  ids?: readonly number[];
}

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableOf(node.node);
  return null;
}

const isColumn = (node: OperationNode, name: string) => ColumnNode.is(node) && node.column.name === name;

/** Whether `node` is the `id` column of `table`, unqualified or qualified by the table's own name (an alias may stand for a joined table). */
const isIdOf = (node: OperationNode, table: string) =>
  isColumn(node, 'id') || (ReferenceNode.is(node) && isColumn(node.column, 'id') && (!node.table || node.table.table.identifier.name === table));

/** The ids of the rows of `table` that a filter can hold for, where it names them; null where it does not. */
function idsOf(node: OperationNode, table: string, parameters: readonly unknown[]): number[] | null {
  const ids = (values: readonly unknown[]) => {
    const bound = values.map((value) => boundValue(value, parameters));
    return bound.every((value) => Number.isInteger(value)) ? (bound as number[]) : null;
  };
  if (ParensNode.is(node)) return idsOf(node.node, table, parameters);
  // rows matching both are among those either names
  if (AndNode.is(node)) return idsOf(node.left, table, parameters) ?? idsOf(node.right, table, parameters);
  if (OrNode.is(node)) {
    const [left, right] = [idsOf(node.left, table, parameters), idsOf(node.right, table, parameters)];
    return left && right ? [...left, ...right] : null;
  }
  if (!BinaryOperationNode.is(node) || !OperatorNode.is(node.operator) || !isIdOf(node.leftOperand, table)) return null;
  const { operator } = node.operator;
  const operand = node.rightOperand;
  if (operator === '=' && ValueNode.is(operand)) return ids([operand.value]);
  if (operator !== 'in') return null;
  if (PrimitiveValueListNode.is(operand)) return ids(operand.values);
  if (ValueListNode.is(operand)) return operand.values.every(ValueNode.is) ? ids(operand.values.map((value) => (value as ValueNode).value)) : null;
  return null;
}

/** The write of a statement on `table` filtered by `where`, with the rows it names if `plain` (no other tables joined in). */
function filteredWrite(table: string, where: WhereNode | undefined, plain: boolean, parameters: readonly unknown[]): Write {
  const ids = plain && where ? idsOf(where.where, table, parameters) : null;
  return ids ? { table, ids } : { table };
}

/**
 * Counts the committed writes to each table of one SQLite database, so that what was read from
 * some tables can be kept until one of them changes. Writes by this process are counted as they
 * commit; a commit by another process on the same file (a command run beside the service) shows
 * in SQLite's data version. A statement counts for the table it names: a trigger's writes to
 * other tables are not seen, so a reader names the tables whose own writes change what it keeps.
 * A reader that keeps rows of a table one by one is told the rows a write names instead: the
 * tables' triggers change no row of their table but the one they fire for.
 */
export class TableChanges {
  private readonly counts = new Map<string, number>();
  /** the writes to each table whose rows are not known */
  private readonly unnamedRows = new Map<string, number>();
  /** writes of raw SQL, whose tables are not known: they count for every table */
  private unnamed = 0;
  /** those told of the rows each write to a table names */
  private readonly rowWatchers = new Map<string, Set<(ids: readonly number[]) => void>>();
  /**
   * SQLite's data version, read once per turn (each read costs system calls): a commit by another
   * process shows from the next turn on, while this process's own commits count at once.
   */
  private readonly dataVersion: () => number;

  constructor(private readonly sqlite: Database.Database) {
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.dataVersion = oncePerTurn(() => dataVersion.get() as number);
  }

  committed(writes: Iterable<Write>): void {
    for (const { table, ids } of writes) {
      if (table === 'unnamed') {
        this.unnamed++;
        continue;
      }
      this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
      if (!ids) this.unnamedRows.set(table, (this.unnamedRows.get(table) ?? 0) + 1);
      else for (const watcher of this.rowWatchers.get(table) ?? []) watcher(ids);
    }
  }

  /**
   * A mark that differs from an earlier one whenever one of `tables` changed between the two; for
   * a reader that keeps the rows of `byRows` one by one, a write to it that names its rows leaves
   * the mark as it is, and what it names is told to `watchRows`' watchers as it commits.
   */
  markOf(tables: readonly string[], byRows?: string): string {
    let own = this.unnamed;
    for (const table of tables) own += (table === byRows ? this.unnamedRows : this.counts).get(table) ?? 0;
    return `${this.dataVersion()}.${own}`;
  }

  /** Tells `watcher` the ids of the rows each committed write to `table` names. */
  watchRows(table: string, watcher: (ids: readonly number[]) => void): void {
    let watchers = this.rowWatchers.get(table);
    if (!watchers) this.rowWatchers.set(table, (watchers = new Set()));
    watchers.add(watcher);
  }

  /** What a statement writes, null when it writes nothing; raw SQL is asked of SQLite itself. */
  writtenBy({ query, sql, parameters }: CompiledQuery): Write | null {
    switch (query.kind) {
      case 'SelectQueryNode':
        return null;
      case 'InsertQueryNode':
        return { table: tableOf(query.into) ?? 'unnamed' };
      case 'UpdateQueryNode': {
        const table = tableOf(query.table);
        if (!table) return { table: 'unnamed' };
        // a row given a new id is another row
        const keepsIds = query.updates?.every((update) => ColumnNode.is(update.column) && !isColumn(update.column, 'id')) ?? false;
        return filteredWrite(table, query.where, keepsIds && !query.from && !query.joins && !query.with, parameters);
      }
      case 'DeleteQueryNode': {
        const table = query.from.froms.length === 1 ? tableOf(query.from.froms[0]) : null;
        if (!table) return { table: 'unnamed' };
        return filteredWrite(table, query.where, !query.using && !query.joins && !query.with, parameters);
      }
      default:
        // transaction control (begin, commit) reads as read-only too
        return this.sqlite.prepare(sql).readonly ? null : { table: 'unnamed' };
    }
  }
}
