import type Database from 'better-sqlite3';
import { AliasNode, TableNode, type CompiledQuery, type OperationNode } from 'kysely';
import { oncePerTurn } from './oncePerTurn';

/** A statement whose written table the builder names, or `unnamed` for raw SQL that writes. */
export type Written = string | 'unnamed';

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableOf(node.node);
  return null;
}

/**
 * Counts the committed writes to each table of one SQLite database, so that what was read from
 * some tables can be kept until one of them changes. Writes by this process are counted as they
 * commit; a commit by another process on the same file (a command run beside the service) shows
 * in SQLite's data version. A statement counts for the table it names: a trigger's writes to
 * other tables are not seen, so a reader names the tables whose own writes change what it keeps.
 */
export class TableChanges {
  private readonly counts = new Map<string, number>();
  /** writes of raw SQL, whose tables are not known: they count for every table */
  private unnamed = 0;
  /**
   * SQLite's data version, read once per turn (each read costs system calls): a commit by another
   * process shows from the next turn on, while this process's own commits count at once.
   */
  private readonly dataVersion: () => number;

  constructor(private readonly sqlite: Database.Database) {
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.dataVersion = oncePerTurn(() => dataVersion.get() as number);
  }

  committed(tables: Iterable<Written>): void {
    for (const table of tables) {
      if (table === 'unnamed') this.unnamed++;
      else this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    }
  }

  /** A mark that differs from an earlier one whenever one of `tables` changed between the two. */
  markOf(tables: readonly string[]): string {
    let own = this.unnamed;
    for (const table of tables) own += this.counts.get(table) ?? 0;
    return `${this.dataVersion()}.${own}`;
  }

  /** The table a statement writes, null when it writes nothing; raw SQL is asked of SQLite itself. */
  writtenBy({ query, sql }: CompiledQuery): Written | null {
    switch (query.kind) {
      case 'SelectQueryNode':
        return null;
      case 'InsertQueryNode':
        return tableOf(query.into) ?? 'unnamed';
      case 'UpdateQueryNode':
        return tableOf(query.table) ?? 'unnamed';
      case 'DeleteQueryNode':
        return query.from.froms.length === 1 ? (tableOf(query.from.froms[0]) ?? 'unnamed') : 'unnamed';
      default:
        // transaction control (begin, commit) reads as read-only too
        return this.sqlite.prepare(sql).readonly ? null : 'unnamed';
    }
  }
}
