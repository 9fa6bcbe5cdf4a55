/*
 * Checks the mask on fake overlays and a fake clock, from the alpha of one layer to the removal of
 * all. `overlays.shown` counts visible layers over both strips, so a fully shown mask gives 20,
 * and `clock.pending` tells whether an interval was left running.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/testing/fakeClock';
import { FakeOverlays } from '@/testing/fakePlatform';
import { layerAlpha, TabMask } from './tabMask';

describe('TabMask', () => {
  it.each([0.6, 0.3, 0.9, 0])('ten layers of alpha 1-(1-o)^0.1 stack to exactly %s', (opacity) => {
    const a = layerAlpha(opacity);
    // Each layer lets 1 - a through, so ten let (1 - a)^10 through; for 0.6 that is about
    // 0.9124^10 = 0.4.
    expect(1 - Math.pow(1 - a, 10)).toBeCloseTo(opacity, 10);
  });

  it('gives about 0.0876 per layer for 0.6', () => {
    expect(layerAlpha(0.6)).toBeCloseTo(0.0876, 4);
  });

  it('makes ten layers per strip at once, hidden, with the default heights', () => {
    const overlays = new FakeOverlays();
    new TabMask(overlays, new FakeClock(), 20, { opacity: 0.6 });
    // The top height follows from the status bar, 20 + 44 = 64; the bottom one is the fixed
    // default of 50.
    expect(overlays.layers.filter((l) => l.edge === 'top').map((l) => l.height)).toEqual(Array(10).fill(64));
    expect(overlays.layers.filter((l) => l.edge === 'bottom').map((l) => l.height)).toEqual(Array(10).fill(50));
    expect(overlays.shown).toBe(0);
  });

  it('reveals one pair every 30 ms with the default 300 ms, then stops its timer', () => {
    const overlays = new FakeOverlays();
    const clock = new FakeClock();
    const mask = new TabMask(overlays, clock, 0, { tabbarHeight: 0, navHeight: 0, opacity: 0.6 });
    mask.show();
    clock.advance(29);
    expect(overlays.shown).toBe(0);
    clock.advance(1);
    expect(overlays.shown).toBe(2);
    // 30 + 90 = 120 ms make four ticks of one pair each, hence 8 layers.
    clock.advance(90);
    expect(overlays.shown).toBe(8);
    // The tenth pair appears at 300 ms, but the interval ends only on the next tick, at 330 ms, so
    // the clock has to run past the last reveal.
    clock.advance(300);
    expect(overlays.shown).toBe(20);
    expect(clock.pending).toBe(0);
  });

  it('hide stops a running show; a tap calls fn and hides', () => {
    const overlays = new FakeOverlays();
    const clock = new FakeClock();
    let taps = 0;
    const mask = new TabMask(overlays, clock, 0, { fn: () => taps++ });
    mask.show(100);
    // At 100 / 10 = 10 ms a step, five pairs are showing when `hide` comes; an interval left
    // running would reveal more in the next 100 ms.
    clock.advance(50);
    mask.hide();
    clock.advance(100);
    expect(overlays.shown).toBe(0);
    mask.show(100);
    clock.advance(100);
    // Each layer has the same tap handler, so any of the twenty would do.
    overlays.layers[3].tap();
    expect(taps).toBe(1);
    expect(overlays.shown).toBe(0);
  });

  it('destroy stops a running show and removes every layer', () => {
    const overlays = new FakeOverlays();
    const clock = new FakeClock();
    const mask = new TabMask(overlays, clock, 0);
    mask.show(100);
    clock.advance(30);
    // Only three pairs are showing by now, yet the hidden layers must go too. A tick after this
    // would find the emptied lists and fail, so the interval has to end first.
    mask.destroy();
    expect(overlays.layers).toHaveLength(0);
    expect(clock.pending).toBe(0);
  });
});
