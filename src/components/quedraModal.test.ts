/*
 * Checks the dialog's rules as plain functions, with nothing rendered: background taps, ticked
 * flags, default texts and lengths.
 */
import { describe, expect, it } from 'vitest';
import { applyTicks, backgroundTap, cssLength, defaultTexts, type ModalType } from './quedraModal';

describe('quedra-modal background tap', () => {
  const data = [{ title: 'a', flag: true }];
  it.each<[ModalType, boolean, string[]]>([
    ['default', true, ['cancel', 'input']],
    ['select', true, ['cancel', 'input']],
    ['notify', true, ['cancel', 'input']],
    ['multiSelect', true, ['onConfirm', 'input']],
    ['default', false, []],
    ['multiSelect', false, []],
  ])('%s with maskEnable %s sends %j', (type, maskEnable, names) => {
    const events = backgroundTap(type, maskEnable, data);
    expect(events.map((e) => e.name)).toEqual(names);
    // With the mask off there are no events whose payloads could be checked.
    if (names.length) {
      // `toBe` asks for the very same list, not an equal copy.
      expect(events[0].payload).toBe(data);
      expect(events[1].payload).toBe(false);
    }
  });

  it('a multiSelect confirms the whole list, each flag telling whether it was ticked', () => {
    const items = [{ title: '甲' }, { title: '乙', flag: true }, { title: '丙' }];
    // 乙 starts out flagged but is not among the ticked titles, so its flag must turn false: ticks
    // replace the old flags instead of adding to them.
    applyTicks(items, ['甲', '丙']);
    expect(items.map((i) => i.flag)).toEqual([true, false, true]);
  });

  it.each<[ModalType, string, string]>([
    ['default', '取消', '确认'],
    ['input', '取消', '确认'],
    ['notify', '我知道了', '确认'],
  ])('%s without texts shows %s and %s', (type, cancel, confirm) => {
    // Only the cancel text depends on the type; the confirm text and the colour are the same for
    // all three.
    expect(defaultTexts(type, {})).toMatchObject({ cancelText: cancel, confirmText: confirm, radioColor: '#001AFF' });
  });

  it('turns rpx into a share of the screen width', () => {
    // 750 / 7.5 = 100, the full width; a size in another unit comes back unchanged.
    expect(cssLength('750rpx')).toBe('100vw');
    expect(cssLength('20px')).toBe('20px');
  });
});
