/*
 * Steps through a reactive list to check the growth, the stop at its end and the reset.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { inSteps } from './inSteps';

describe('a whole list drawn in steps', () => {
  it('draws the first step, one step more at each end, never past the list, and starts again on reset', () => {
    const state = reactive({ list: Array.from({ length: 70 }, (_, i) => i) });
    const rows = inSteps(() => state.list, 30);
    const drawn = [rows.shown.value.length];
    for (let i = 0; i < 3; i++) {
      rows.more();
      drawn.push(rows.shown.value.length);
    }
    expect(drawn).toEqual([30, 60, 70, 70]);
    expect(rows.shown.value.at(-1)).toBe(69);
    rows.reset();
    state.list = [1, 2];
    expect(rows.shown.value).toEqual([1, 2]);
    // The count of 30 already exceeds the 2 entries, so it stays put and the longer list starts at
    // 30, not 60.
    rows.more();
    state.list = Array.from({ length: 100 }, (_, i) => i);
    expect(rows.shown.value).toHaveLength(30);
  });
});
