/*
 * Runs the location adapter against stubbed globals: without a geocoder address both calls reject
 * up front, and with one a position is turned into a place name by a single fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocation } from './location';

// Without this, one test's fake fetch or navigator would leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('the browser location', () => {
  it('without a geocoder asks neither the browser nor any address', async () => {
    const fetched = vi.fn();
    const located = vi.fn();
    vi.stubGlobal('fetch', fetched);
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: located } });
    const location = webLocation('');
    await expect(location.current()).rejects.toThrow('no geocoder');
    await expect(location.reverseGeocode({ latitude: 31.2, longitude: 121.5 })).rejects.toThrow('no geocoder');
    // The rejections alone would not show this: a request or permission prompt could have gone out
    // before them.
    expect(fetched).not.toHaveBeenCalled();
    expect(located).not.toHaveBeenCalled();
  });

  it('with one names the position by asking it', async () => {
    const fetched = vi.fn(async () => new Response(JSON.stringify({ country: '中国', province: '上海市', city: '上海市', district: '黄浦区' })));
    vi.stubGlobal('fetch', fetched);
    // This address already has a query, so the coordinates are joined with & instead of ?.
    const place = await webLocation('https://geo.example.com/reverse?key=k').reverseGeocode({ latitude: 31.2, longitude: 121.5 });
    expect(place).toEqual({ country: '中国', province: '上海市', city: '上海市', district: '黄浦区' });
    expect(fetched).toHaveBeenCalledWith('https://geo.example.com/reverse?key=k&lat=31.2&lng=121.5');
  });
});
