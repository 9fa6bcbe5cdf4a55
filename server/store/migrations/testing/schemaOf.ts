import { sql } from 'kysely';
import { engineOf, sqliteOf, type Db } from '../../db';

/**
 * SQL text as written by hand or by the query builder, in one spelling: no comments, identifiers
 * unquoted, lower case, one space between words and none around brackets and commas.
 */
export const normalized = (text: string): string =>
  text
    .replace(/--[^\n]*/g, '')
    .replaceAll('"', '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim();

/** The bracketed expressions that follow `opening` in a table's normalized SQL: its checks, or its generated columns' expressions. */
function bracketed(tableSql: string, opening: RegExp): string[] {
  const found: string[] = [];
  for (const match of tableSql.matchAll(opening)) {
    const start = match.index + match[0].length;
    let depth = 1;
    let end = start;
    while (depth > 0 && end < tableSql.length) {
      if (tableSql[end] === '(') depth++;
      if (tableSql[end] === ')') depth--;
      end++;
    }
    found.push(tableSql.slice(start, end - 1));
  }
  return found.sort();
}

/** A column as the table types see it. */
export interface ColumnFacts {
  table: string;
  column: string;
  kind: 'number' | 'string' | 'bytes';
  nullable: boolean;
  /** how the database fills the column when an insert leaves it out; null when it cannot */
  filled: 'default' | 'generated' | null;
}

const KINDS: Record<string, ColumnFacts['kind']> = { integer: 'number', bigint: 'number', text: 'string', blob: 'bytes', bytea: 'bytes' };
const kindOf = (type: string): ColumnFacts['kind'] => {
  // SQLite reports a generated column's declared type with the words that follow it
  const kind = KINDS[type.toLowerCase().replace(/ generated always$/, '')];
  if (!kind) throw new Error(`a column of type ${type} has no kind`);
  return kind;
};

/** The columns of every ordinary table of the schema (not SQLite's search tables or its own). */
export async function columnsOf(db: Db): Promise<ColumnFacts[]> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{ table: string; column: string; type: string; nullable: boolean; defaulted: boolean; generated: boolean }>`
      SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS type, c.is_nullable = 'YES' AS nullable,
        c.column_default IS NOT NULL OR c.is_identity = 'YES' AS defaulted, c.is_generated = 'ALWAYS' AS generated
      FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`.execute(db);
    return rows.map((r) => ({ table: r.table, column: r.column, kind: kindOf(r.type), nullable: r.nullable, filled: r.generated ? 'generated' : r.defaulted ? 'default' : null }));
  }
  const rows = sqliteOf(db)
    .prepare(
      `SELECT t.name AS "table", c.name AS "column", c.type, c."notnull", c.pk, c.dflt_value AS dflt, c.hidden,
         (SELECT COUNT(*) FROM pragma_table_info(t.name) WHERE pk > 0) AS keys
       FROM pragma_table_list t, pragma_table_xinfo(t.name) c
       WHERE t.schema = 'main' AND t.type = 'table' AND t.name NOT LIKE 'sqlite_%'
       ORDER BY t.name, c.cid`,
    )
    .all() as Array<{ table: string; column: string; type: string; notnull: number; pk: number; dflt: string | null; hidden: number; keys: number }>;
  return rows.map((r) => {
    // an INTEGER PRIMARY KEY is the row's own number, given when an insert leaves it out
    const rowid = r.pk === 1 && r.keys === 1 && r.type.toLowerCase() === 'integer';
    // SQLite reports a primary key's column as nullable; the table types do not
    return { table: r.table, column: r.column, kind: kindOf(r.type), nullable: r.notnull === 0 && r.pk === 0, filled: r.hidden > 1 ? 'generated' : r.dflt !== null || rowid ? 'default' : null };
  });
}

/**
 * Everything a migration decides about the schema, one sorted line per fact: tables and columns
 * with their types, nullability, defaults and generation, constraints, indexes with their columns
 * and conditions, triggers and their functions. Two databases with equal lines have one schema.
 */
export async function schemaOf(db: Db): Promise<string[]> {
  const lines = engineOf(db) === 'postgres' ? await postgresSchema(db) : sqliteSchema(db);
  return lines.sort();
}

async function postgresSchema(db: Db): Promise<string[]> {
  const { rows } = await sql<{ line: string }>`
    SELECT format('column %s.%s #%s %s %s default %s identity %s generated %s', table_name, column_name, ordinal_position,
      data_type, CASE is_nullable WHEN 'YES' THEN 'null' ELSE 'not null' END, column_default, identity_generation, generation_expression) AS line
    FROM information_schema.columns WHERE table_schema = current_schema()
    UNION ALL
    SELECT format('constraint %s.%s: %s', conrelid::regclass, conname, pg_get_constraintdef(c.oid))
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = current_schema()
    UNION ALL
    SELECT format('index %s: %s', indexname, indexdef) FROM pg_indexes WHERE schemaname = current_schema()
    UNION ALL
    SELECT format('trigger %s: %s', tgname, pg_get_triggerdef(t.oid))
    FROM pg_trigger t JOIN pg_class r ON r.oid = t.tgrelid JOIN pg_namespace n ON n.oid = r.relnamespace
    WHERE n.nspname = current_schema() AND NOT t.tgisinternal
    UNION ALL
    SELECT format('function %s', regexp_replace(pg_get_functiondef(p.oid), '\\s+', ' ', 'g'))
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
    WHERE n.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
    UNION ALL
    SELECT format('extension %s', extname) FROM pg_extension`.execute(db);
  return rows.map((r) => r.line);
}

function sqliteSchema(db: Db): string[] {
  const sqlite = sqliteOf(db);
  const lines: string[] = [];
  const objects = sqlite.prepare("SELECT type, name, tbl_name AS \"table\", sql FROM sqlite_schema WHERE sql IS NOT NULL").all() as Array<{ type: string; name: string; table: string; sql: string }>;
  for (const { type, name, table, sql: text } of objects) {
    const written = normalized(text);
    if (type === 'trigger') lines.push(`trigger ${name} on ${table}: ${written}`);
    if (type === 'index') lines.push(`index ${name} where: ${/\bwhere (.*)$/.exec(written)?.[1] ?? ''}`);
    if (type !== 'table') continue;
    const kind = sqlite.prepare('SELECT type, wr, strict FROM pragma_table_list WHERE schema = ? AND name = ?').get('main', name) as { type: string; wr: number; strict: number };
    lines.push(`table ${name}: ${kind.type}${kind.wr ? ' without rowid' : ''}${kind.strict ? ' strict' : ''}${written.includes('autoincrement') ? ' autoincrement' : ''}`);
    if (kind.type === 'virtual') lines.push(`table ${name}: ${written}`);
    for (const check of bracketed(written, /\bcheck\(/g)) lines.push(`check ${name}: ${check}`);
    for (const expression of bracketed(written, /\bgenerated always as\(/g)) lines.push(`generated ${name}: ${expression}`);
    for (const c of sqlite.prepare('SELECT * FROM pragma_table_xinfo(?)').all(name) as Array<{ cid: number; name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }>) {
      lines.push(`column ${name}.${c.name} #${c.cid} ${c.type.toLowerCase()}${c.notnull ? ' not null' : ''} default ${c.dflt_value} pk ${c.pk} hidden ${c.hidden}`);
    }
    for (const f of sqlite.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(name) as Array<{ table: string; from: string; to: string; on_update: string; on_delete: string }>) {
      lines.push(`foreign key ${name}.${f.from} references ${f.table}(${f.to}) on update ${f.on_update} on delete ${f.on_delete}`);
    }
    for (const i of sqlite.prepare('SELECT * FROM pragma_index_list(?)').all(name) as Array<{ name: string; unique: number; origin: string; partial: number }>) {
      const keys = (sqlite.prepare('SELECT name, "desc", coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(i.name) as Array<{ name: string | null; desc: number; coll: string }>)
        .map((k) => `${k.name ?? 'expression'}${k.desc ? ' desc' : ''} ${k.coll}`)
        .join(', ');
      // the indexes of primary keys and unique constraints are named by SQLite by their order
      const named = i.origin === 'c' ? i.name : `(${i.origin})`;
      lines.push(`index ${named} on ${name}(${keys})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`);
    }
  }
  return lines;
}
