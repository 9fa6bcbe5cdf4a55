/** The modal dialog's content forms and the rules its controls follow. */
export type ModalType = 'default' | 'select' | 'multiSelect' | 'advert' | 'notify' | 'share' | 'input' | 'custom';

export interface ModalItem {
  icon?: string;
  title?: string;
  content?: string;
  flag?: boolean;
  [field: string]: unknown;
}
export interface InputEntry {
  title?: string;
  type?: 'number' | 'password' | 'digit' | 'idcard' | 'text';
  placeholder?: string;
  content?: string;
}
export interface ModalData {
  title?: string;
  content?: string | InputEntry[];
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  src?: string;
  width?: string;
  height?: string;
  radioColor?: string;
  [field: string]: unknown;
}

export type ModalEvent = { name: 'onConfirm' | 'cancel'; payload: unknown } | { name: 'input'; payload: false };

/** What a tap on the dimmed background sends: nothing when `maskEnable` is off. */
export function backgroundTap(type: ModalType, maskEnable: boolean, mData: unknown): ModalEvent[] {
  if (!maskEnable) return [];
  return [{ name: type === 'multiSelect' ? 'onConfirm' : 'cancel', payload: mData }, { name: 'input', payload: false }];
}

/** Ticking or unticking: every item's flag says whether its title is among the ticked values. */
export function applyTicks(items: ModalItem[], ticked: string[]): void {
  for (const item of items) item.flag = ticked.includes(String(item.title ?? ''));
}

export function defaultTexts(type: ModalType, data: ModalData | undefined) {
  return {
    cancelText: data?.cancelText ?? (type === 'notify' ? '我知道了' : '取消'),
    confirmText: data?.confirmText ?? '确认',
    radioColor: data?.radioColor ?? '#001AFF',
    width: data?.width ?? '500rpx',
    height: data?.height ?? '700rpx',
  };
}

/** The field kind of an "input" entry, as an HTML input type and keyboard hint. */
export function fieldKind(type: InputEntry['type']): { type: string; inputmode?: string } {
  switch (type) {
    case 'number':
      return { type: 'text', inputmode: 'numeric' };
    case 'digit':
      return { type: 'text', inputmode: 'decimal' };
    case 'password':
      return { type: 'password' };
    case 'idcard':
      return { type: 'text', inputmode: 'text' };
    default:
      return { type: 'text' };
  }
}

/** Design sizes are given in rpx (750 across the screen); the browser wants CSS lengths. */
export function cssLength(size: string): string {
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(size);
  return rpx ? `${Number(rpx[1]) / 7.5}vw` : size;
}
