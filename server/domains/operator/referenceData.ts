/**
 * Reading and writing the market's reference data for the console: task types, rights levels,
 * rates, notices and home modules. Every write goes through the query builder, so what the hall
 * keeps of a written table is dropped at the commit and the next request reads the change.
 */
import type { Kysely } from 'kysely';
import { RATE_APP_VERSION, RATE_ELEMENTS_PER_ENERGY, RATE_ENERGY_PER_PLANET } from '../../../protocol/config';
import { isModuleTarget, referenceTables, type ReferenceField, type ReferenceRow, type ReferenceTableName } from '../../../protocol/referenceData';
import type { Db } from '../../store/db';
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { FormKey, NumberOrText, Opt, Text, Whole, WRONG } from '../../../protocol/argumentSchemas';
import { readBody } from '../../vocabulary/schemaCheck';
import { refuse } from '../../vocabulary/refusal';

type Column = string | number;
type Columns = Record<string, Column>;
type EditedTable = 'job_type' | 'equity' | 'config_rate' | 'notices' | 'index_modules';
/**
 * The edited tables seen as rows of plain columns: which columns each has is its field list's
 * business (a field's key in snake case is its column), and the tests hold the two together.
 */
type Plain = Kysely<Record<EditedTable, Columns & { id: number }>>;
const plain = (db: Db) => db as unknown as Plain;

const columnOf = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** the rates the console edits here: the element price has a section of its own, which keeps its history */
const RATE_NAMES: Record<number, string> = {
  [RATE_ELEMENTS_PER_ENERGY]: '多少元素兑换1能量',
  [RATE_ENERGY_PER_PLANET]: '多少能量兑换1星球',
  [RATE_APP_VERSION]: '应用当前主版本号',
};

interface Store {
  table: EditedTable;
  order: Array<[string, 'asc' | 'desc']>;
  /** the only rows the section may show and change */
  only?: number[];
  /** the read-only field `name`, from the row's id */
  nameOf?: (id: number) => string;
  /** the checks beyond each field's own */
  check?: (columns: Columns) => void;
  /** what a new row holds beside its fields */
  added?: (db: Db, now: number) => Promise<Columns>;
  /** refuses removing a row that others point to */
  removable?: (db: Db, id: number) => Promise<void>;
}

const ICON_GLYPH = /^icon-[a-z0-9_-]{1,34}$/;
/** a picture of the client's own (/static/…) or an http(s) address */
const PICTURE = /^(?:\/static\/[\w.-]+(?:\/[\w.-]+)*|https?:\/\/[^\s"'<>\\]+)$/;

const stores: Record<ReferenceTableName, Store> = {
  jobTypes: {
    table: 'job_type',
    order: [['sort', 'asc'], ['id', 'asc']],
    check(columns) {
      if (!ICON_GLYPH.test(String(columns.icon))) refuse('图标应为 icon- 开头的图标名', `icon ${String(columns.icon)} is no glyph name`);
    },
    // task types are numbered here: tasks and the hall's counts name them by number
    async added(db) {
      const { last } = await db.selectFrom('job_type').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow();
      return { id: Number(last ?? 0) + 1 };
    },
    async removable(db, id) {
      const task = await db.selectFrom('jobs').select('id').where('fk_job_type', '=', id).limit(1).executeTakeFirst();
      if (task) refuse('该类型下已有任务,不能删除,可设为隐藏', `tasks point to job type ${id}`);
    },
  },
  levels: { table: 'equity', order: [['id', 'asc']] },
  rates: { table: 'config_rate', order: [['id', 'asc']], only: Object.keys(RATE_NAMES).map(Number), nameOf: (id) => RATE_NAMES[id] ?? '' },
  notices: {
    table: 'notices',
    order: [['created_at', 'desc'], ['id', 'desc']],
    added: async (_db, now) => ({ created_at: now }),
  },
  modules: {
    table: 'index_modules',
    order: [['sort', 'asc'], ['id', 'asc']],
    check(columns) {
      if (!PICTURE.test(String(columns.icon))) refuse('图片地址应为 /static/… 或 http(s) 地址', `icon ${String(columns.icon)} is no picture address`);
      if (!isModuleTarget(String(columns.url))) refuse('目标应为应用内页面(如 ../reward/jobs)或 5、6', `url ${String(columns.url)} is no screen a module may open`);
    },
  },
};

/** at most this many rows are listed: more notices than this are old news */
const LISTED = 200;

function rowOf(name: ReferenceTableName, columns: Columns): ReferenceRow {
  const id = Number(columns.id);
  const row: ReferenceRow = { id };
  for (const field of referenceTables[name].fields as readonly ReferenceField[]) {
    const stored = columns[columnOf(field.key)];
    if (field.readOnly) row[field.key] = stores[name].nameOf?.(id) ?? '';
    else row[field.key] = field.kind === 'percent' ? Number(stored) / 100 : stored;
  }
  return row;
}

function rowsQuery(db: Db, name: ReferenceTableName) {
  const store = stores[name];
  let query = plain(db).selectFrom(store.table).selectAll();
  if (store.only) query = query.where('id', 'in', store.only);
  return query;
}

export async function referenceRows(db: Db, name: ReferenceTableName): Promise<ReferenceRow[]> {
  let query = rowsQuery(db, name);
  for (const [column, direction] of stores[name].order) query = query.orderBy(column, direction);
  return (await query.limit(LISTED).execute()).map((columns) => rowOf(name, columns));
}

/** One row, or null when there is none of that id the section may change. */
export async function referenceRow(db: Db, name: ReferenceTableName, id: number): Promise<ReferenceRow | null> {
  const columns = await rowsQuery(db, name).where('id', '=', id).executeTakeFirst();
  return columns ? rowOf(name, columns) : null;
}

/** One field as the console sends it, blanks around the value included. */
function fieldSchema(field: ReferenceField): TSchema {
  const { label, max } = field;
  switch (field.kind) {
    case 'text':
    case 'longText':
      return FormKey(Text(`${label}不能超过${max}个字`, { max }, { title: `请填写${label}`, pattern: '\\S' }), `请填写${label}`);
    case 'integer': {
      const min = field.min ?? 0;
      return FormKey(Whole(`${label}应为${min}到${max}的整数`, { min, max }));
    }
    case 'percent': {
      const title = `${label}应为0到${max}之间的数,最多两位小数`;
      return FormKey(Type.Unsafe<number>(NumberOrText(title, [{ title, pattern: '^\\s*\\d{1,3}(?:\\.\\d{1,2})?\\s*$' }, { title, type: 'number' }, { title, maximum: max }])));
    }
    case 'color': {
      const title = `${label}应为 #RRGGBB 形式`;
      return FormKey(NumberOrText(title, [{ title, pattern: '^\\s*#(?:[0-9a-fA-F]{3}){1,2}\\s*$' }]));
    }
    case 'flag':
      return Opt(Type.Unknown());
  }
}

/** One field's value, read through its schema, as its column keeps it. */
function columnValue(field: ReferenceField, value: unknown): Column {
  switch (field.kind) {
    case 'percent':
      // kept in ten-thousandths: 12.34 % is 1234
      return Math.round(Number(value) * 100);
    case 'flag':
      return value === true || value === 1 || value === '1' ? 1 : 0;
    case 'integer':
      return Number(value);
    default:
      return String(value).trim();
  }
}

/** each table's fields as the console sends them, made once */
const fieldForms = new Map<ReferenceTableName, TObject>();
function fieldFormOf(name: ReferenceTableName): TObject {
  let form = fieldForms.get(name);
  if (!form) {
    const editable = (referenceTables[name].fields as readonly ReferenceField[]).filter((field) => !field.readOnly);
    fieldForms.set(name, (form = Type.Object(Object.fromEntries(editable.map((field) => [field.key, fieldSchema(field)])))));
  }
  return form;
}

export interface ReferenceEdit {
  name: ReferenceTableName;
  /** null adds a row; set to the new row's id once it is added */
  id: number | null;
  columns: Columns;
}

const table = FormKey(Type.Unsafe<ReferenceTableName>(Type.String({ title: '资料表不存在', allOf: [{ title: '资料表不存在', enum: Object.keys(referenceTables) }] })));
const rowId = Whole(WRONG, { min: 0 });
// the number first: a null tried first would take a 0 for none
const EditedRow = Type.Object({ table, id: Opt(Type.Union([rowId, Type.Null()])) });
const RemovedRow = Type.Object({ table });
const RemovedId = Type.Object({ id: FormKey(rowId) });

/** A change of one row as the console sends it: `table`, `id` (none adds a row) and the fields. */
export function readReferenceEdit(input: unknown): ReferenceEdit {
  const edited = readBody(EditedRow, input);
  const name = edited.table;
  const id = edited.id ?? null;
  if (id === null && !referenceTables[name].growable) refuse('该资料不能新增', `${name} takes no new rows`);
  const values: Record<string, unknown> = readBody(fieldFormOf(name), input);
  const columns: Columns = {};
  for (const field of referenceTables[name].fields as readonly ReferenceField[]) {
    if (!field.readOnly) columns[columnOf(field.key)] = columnValue(field, values[field.key]);
  }
  stores[name].check?.(columns);
  // rates are kept as text, which the client reads as it reads any value
  if (name === 'rates') columns.value = String(columns.value);
  return { name, id, columns };
}

export function readReferenceRemoval(input: unknown): { name: ReferenceTableName; id: number } {
  const name = readBody(RemovedRow, input).table;
  if (!referenceTables[name].growable) refuse('该资料不能删除', `${name} rows are never removed`);
  return { name, id: readBody(RemovedId, input).id };
}

const missing = (name: ReferenceTableName, id: number): never => refuse('资料不存在', `no ${name} row ${id}`);

/** Saves a changed or new row; run inside the action's transaction. */
export async function saveReference(db: Db, edit: ReferenceEdit, now: number): Promise<number> {
  const store = stores[edit.name];
  if (edit.id === null) {
    const added = await plain(db)
      .insertInto(store.table)
      .values({ ...edit.columns, ...(await store.added?.(db, now)) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (edit.id = Number(added.id));
  }
  if (!(await referenceRow(db, edit.name, edit.id))) missing(edit.name, edit.id);
  await plain(db).updateTable(store.table).set(edit.columns).where('id', '=', edit.id).execute();
  return edit.id;
}

export async function removeReference(db: Db, name: ReferenceTableName, id: number): Promise<void> {
  const store = stores[name];
  if (!(await referenceRow(db, name, id))) missing(name, id);
  await store.removable?.(db, id);
  await plain(db).deleteFrom(store.table).where('id', '=', id).execute();
}
