import type { KeyValueStorage } from '@/platform/port';

/** Phone storage key of the step editor's working list. */
export const STEP_LIST_KEY = 'stepList';
/** Phone storage key of the basics form's entries, kept beside the steps as one draft. */
export const BASICS_KEY = 'jobBasics';

/** The basics form's own entries; the task type comes with each opening of the form. */
export interface DraftBasics {
  jobName: string;
  jobTitle: string;
  commit_index: number;
  check_index: number;
  jobRepeat: number | string;
  jobPrice: string;
  jobNum: string;
}

export const EMPTY_BASICS: Readonly<DraftBasics> = Object.freeze({ jobName: '', jobTitle: '', commit_index: 0, check_index: 0, jobRepeat: 1, jobPrice: '', jobNum: '' });

const TEXT_FIELDS = ['jobName', 'jobTitle', 'jobPrice', 'jobNum'] as const;
const INDEX_FIELDS = ['commit_index', 'check_index'] as const;

function parsed(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The kept basics, each field taken only when it has the form's own shape; null without a draft. */
export function readBasics(storage: KeyValueStorage, pickerSizes: { commit_index: number; check_index: number }): DraftBasics | null {
  const kept = parsed(storage.get(BASICS_KEY));
  if (!kept || typeof kept !== 'object') return null;
  const fields = kept as Record<string, unknown>;
  const basics: DraftBasics = { ...EMPTY_BASICS };
  for (const key of TEXT_FIELDS) if (typeof fields[key] === 'string') basics[key] = fields[key];
  for (const key of INDEX_FIELDS) {
    const index = fields[key];
    if (Number.isInteger(index) && (index as number) >= 0 && (index as number) < pickerSizes[key]) basics[key] = index as number;
  }
  if (fields.jobRepeat === 1 || fields.jobRepeat === 2 || fields.jobRepeat === '1' || fields.jobRepeat === '2') basics.jobRepeat = fields.jobRepeat;
  return basics;
}

export function keepBasics(storage: KeyValueStorage, basics: DraftBasics): void {
  storage.set(BASICS_KEY, JSON.stringify(basics));
}

/** Whether anything of a task is kept: an entry of the form, or a step. */
export function hasDraft(storage: KeyValueStorage, basics: DraftBasics): boolean {
  const steps = parsed(storage.get(STEP_LIST_KEY));
  const entered = (Object.keys(EMPTY_BASICS) as Array<keyof DraftBasics>).some((key) => String(basics[key]) !== String(EMPTY_BASICS[key]));
  return entered || (Array.isArray(steps) && steps.length > 0);
}

/** Published or given up: the next task starts from an empty form and no steps. */
export function discardDraft(storage: KeyValueStorage): void {
  storage.remove(STEP_LIST_KEY);
  storage.remove(BASICS_KEY);
}
