/*
 * Checks that screen targets resolve against the current route's directory, that query values
 * survive being built into a target and parsed back, and that no route is registered twice.
 */
import { describe, expect, it } from 'vitest';
import { buildTarget, parseTarget, resolveRoute } from './target';
import { routes } from './routes';

describe('relative targets', () => {
  // From pages/reward/issueInfo the directory parts are pages and reward;
  // "../../pages/login/login" pops both before pushing its own three. A leading "/" starts from an
  // empty list instead.
  it.each([
    ['register', 'pages/login/login', 'pages/login/register'],
    ['../index/index', 'pages/ball/index', 'pages/index/index'],
    ['../../pages/login/login', 'pages/reward/issueInfo', 'pages/login/login'],
    ['/pages/user/asset', 'pages/index/index', 'pages/user/asset'],
    ['./jobs', 'pages/reward/issueType', 'pages/reward/jobs'],
  ])('%s from %s is %s', (target, current, route) => {
    expect(resolveRoute(target, current)).toBe(route);
  });

  it('hands the query over as text: asset?money=12.50 from the personal centre', () => {
    expect(parseTarget('asset?money=12.50', 'pages/user/index')).toEqual({ route: 'pages/user/asset', query: { money: '12.50' } });
  });

  it.each(['a&b=c?d', '100%', ' 前后空格 ', 'x+y', '{"k":[1,2]}', '', '#hash'])('round-trips %j unchanged', (text) => {
    expect(parseTarget(buildTarget('jobs', { v: text }), 'pages/reward/x').query.v).toBe(text);
  });

  // decodeURIComponent throws on "%E4%", and the raw text is returned so one bad value cannot
  // break opening the screen.
  it('keeps a malformed escape as it was typed', () => {
    expect(parseTarget('jobs?v=%E4%', 'pages/reward/x').query.v).toBe('%E4%');
  });
});

describe('screen registry', () => {
  it('names 48 distinct routes', () => {
    expect(new Set(routes.map((r) => r.route)).size).toBe(48);
  });
});
