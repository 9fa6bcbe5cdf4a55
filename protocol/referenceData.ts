/**
 * The market's reference data as the operator console lists and edits it: each table's fields,
 * how the console shows them and what the service accepts. Rates of rights levels travel as
 * percentages (10 is 10 %), though the service keeps ten-thousandths.
 */

export type ReferenceFieldKind = 'text' | 'longText' | 'integer' | 'percent' | 'color' | 'flag';

export interface ReferenceField {
  key: string;
  label: string;
  kind: ReferenceFieldKind;
  /** the longest text, or the largest number */
  max: number;
  /** the smallest number (default 0) */
  min?: number;
  /** shown, never sent */
  readOnly?: boolean;
}

export interface ReferenceTable {
  /** the console section's name */
  title: string;
  fields: readonly ReferenceField[];
  /** rows may be added and removed (a row that others point to is never removed) */
  growable: boolean;
  note: string;
}

const text = (key: string, label: string, max: number): ReferenceField => ({ key, label, kind: 'text', max });
const whole = (key: string, label: string, max: number, min = 0): ReferenceField => ({ key, label, kind: 'integer', max, min });
const percent = (key: string, label: string): ReferenceField => ({ key, label, kind: 'percent', max: 100 });
const color: ReferenceField = { key: 'color', label: '颜色', kind: 'color', max: 7 };
const sort = whole('sort', '排序', 9999);

export const referenceTables = {
  jobTypes: {
    title: '任务类型',
    fields: [text('name', '名称', 20), text('icon', '图标(icon-…)', 40), color, sort, { key: 'hidden', label: '隐藏', kind: 'flag', max: 1 }],
    growable: true,
    note: '发布任务类型依排序显示前12个;已有任务的类型不能删除,可隐藏(不再用于新任务)。',
  },
  levels: {
    title: '权益等级',
    fields: [
      text('name', '名称', 20),
      percent('tixianRate', '提现手续费%'),
      percent('dianshangFirstRate', '电商直推%'),
      percent('dianshangSecondRate', '电商间推%'),
      percent('receiveRate', '任务直推%'),
      percent('receiveSecondRate', '任务间推%'),
      percent('issueRate', '商家业绩%'),
      whole('inviteFirstCount', '直推送能量', 1_000_000),
      whole('inviteSecondCount', '间推送能量', 1_000_000),
      whole('risePerson', '晋级邀请人数', 1_000_000),
      whole('riseBall', '晋级星球数', 1_000_000),
    ],
    growable: false,
    note: '等级7是每位新用户的等级,不显示在权益说明中。',
  },
  rates: {
    title: '兑换比例',
    fields: [{ key: 'name', label: '含义', kind: 'text', max: 40, readOnly: true }, whole('value', '数值', 1_000_000, 1)],
    growable: false,
    note: '元素价格在「元素价格」中设置,并记入每日价格。',
  },
  notices: {
    title: '公告',
    fields: [text('title', '标题', 100), { key: 'context', label: '内容', kind: 'longText', max: 2000 }],
    growable: true,
    note: '首页与星球公告显示最新的公告。',
  },
  modules: {
    title: '首页模块',
    fields: [text('name', '名称', 10), text('icon', '图片地址', 500), color, text('url', '目标', 100), sort],
    growable: true,
    note: '目标为应用内页面(如 ../reward/jobs),或 5、6(尚未开放的模块)。',
  },
} as const satisfies Record<string, ReferenceTable>;

export type ReferenceTableName = keyof typeof referenceTables;
export const isReferenceTable = (name: string): name is ReferenceTableName => Object.hasOwn(referenceTables, name);

/** One row as the console reads it: its id and its fields' values. */
export type ReferenceRow = { id: number } & Record<string, string | number>;

/** The screens a home module may open: routes of the client that need no query. */
export const MODULE_ROUTES = [
  'pages/reward/jobs',
  'pages/reward/issueType',
  'pages/public/search',
  'pages/user/userMyJob',
  'pages/user/userIssue',
  'pages/user/check',
  'pages/user/inviteFriend',
  'pages/user/myTeam',
  'pages/user/equity',
  'pages/user/asset',
  'pages/user/aliAuthentication',
  'pages/ball/index',
  'pages/ball/market',
  'pages/games/index',
  'pages/rules/notice',
] as const;

/** the numbers a module carries instead of a route while it is not yet open */
export const NOT_YET_OPEN_MODULES = ['5', '6'] as const;

/** A home module's target as the home screen opens it: a route relative to it, or a not-yet-open number. */
export function isModuleTarget(url: string): boolean {
  if ((NOT_YET_OPEN_MODULES as readonly string[]).includes(url)) return true;
  const route = /^\.\.\/([a-z]+\/[A-Za-z_]+)$/.exec(url)?.[1];
  return route !== undefined && (MODULE_ROUTES as readonly string[]).includes(`pages/${route}`);
}
