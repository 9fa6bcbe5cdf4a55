/*
 * Tries sample addresses against the navigation denylist: the first table must go to the network,
 * the second may be answered by the cached shell.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_DENYLIST } from './shellWorker';

// Workbox tests a navigation's path and query against the list
const denied = (address: string) => NAVIGATION_DENYLIST.some((pattern) => pattern.test(address));

describe('navigations the kept shell never answers', () => {
  // Several samples have a query straight after the name, so the patterns must accept `?` there as
  // well as `/` or the end.
  it.each([
    '/inviteUrl?id=3',
    '/aliAuthCallback?auth_code=x&state=1',
    '/alipay/return?out_trade_no=ZV1&sign=x',
    '/uploads/abc.png',
    '/dev/game',
    '/dev/alipay/startapp',
    '/operator/',
    '/operator/reviews',
    '/activities?appKey=k',
    '/jobList?pageNum=1',
    '/getElement',
    '/accountCashRecordListByApp',
  ])('%s goes to the network', (address) => {
    expect(denied(address)).toBe(true);
  });

  it.each(['/', '/index.html', '/?from=home'])('%s is the app itself', (address) => {
    expect(denied(address)).toBe(false);
  });
});
