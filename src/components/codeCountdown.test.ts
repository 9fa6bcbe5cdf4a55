/*
 * Runs a three-second countdown on a fake clock, from the idle label to the end.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/testing/fakeClock';
import { codeCountdown } from './codeCountdown';

describe('code countdown', () => {
  it('counts down one second at a time and then lets the button send again', () => {
    const clock = new FakeClock();
    const countdown = codeCountdown(clock, 3);
    expect(countdown.label()).toBe('获取验证码');
    countdown.start();
    expect(countdown.running).toBe(true);
    clock.advance(1000);
    expect(countdown.label()).toBe('2s后重新获取');
    clock.advance(2000);
    expect(countdown.running).toBe(false);
    // The interval has cleared itself on reaching 0, with no call to `stop()`.
    expect(clock.pending).toBe(0);
  });
});
