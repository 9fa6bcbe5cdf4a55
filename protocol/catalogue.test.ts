/*
 * Pins the wire contract by walking the catalogue's own key list, so a new endpoint is covered
 * without being named here.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, endpointNames } from './catalogue';

describe('endpoint catalogue', () => {
  it('holds every endpoint (60, the unused jobIssueRate, the sign-out and the Alipay state included) with distinct paths that all start with "/"', () => {
    expect(endpointNames).toHaveLength(60);
    const paths = endpointNames.map((n) => catalogue[n].path);
    // Two entries sharing a path, even under different methods, would leave 59 in the set against
    // 60.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.every((p) => p.startsWith('/'))).toBe(true);
  });

  // Paths are spelled out because most differ from their key; renaming a key must not move its
  // path.
  it.each([
    ['productElement', '/getElement'],
    ['accountCashRecordList', '/accountCashRecordListByApp'],
    ['elementCashRecordList', '/elementCashRecordListByApp'],
    ['teamList', '/teamList'],
    ['exchangeEnergy', '/exchangeGlod'],
  ] as const)('%s lives at %s', (name, path) => {
    expect(catalogue[name].path).toBe(path);
  });

  it('sends no argument with GET endpoints marked none and a body only with POST/PUT', () => {
    for (const name of endpointNames) {
      const { method, argument } = catalogue[name];
      // Method has three values, so not GET means POST or PUT.
      if (argument === 'body') expect(method).not.toBe('GET');
      if (argument === 'query') expect(method).toBe('GET');
    }
  });
});
