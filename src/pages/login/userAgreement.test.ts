/*
 * Checks the agreement screen through its model: the opening names the configured company, the
 * clause counts and numbering hold, and going back takes one step.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './userAgreement';

describe('user agreement', () => {
  it('opens on acceptance, then three numbered sections of 4, 2 and 7 clauses, naming the company of the build', () => {
    const app = testApp({ settings: { companyName: '星河网络科技有限公司' } });
    const { model, nav } = openScreen(app, 'pages/login/userAgreement', createModel, {});
    const { opening, sections } = model.text;
    expect(opening).toHaveLength(1);
    expect(opening[0]).toContain('星河网络科技有限公司');
    expect(sections.map((s) => s.heading)).toEqual(['一、协议内容及生效、变更', '二、账号管理', '三、使用规则及违规处理']);
    expect(sections.map((s) => s.clauses.length)).toEqual([4, 2, 7]);
    // Rebuilds each prefix from the zero-based positions: the first clause of the first section
    // must start with "1.1" and a no-break space, so a wrong section number passed by hand fails
    // here.
    sections.forEach((section, i) => section.clauses.forEach((clause, j) => expect(clause.startsWith(`${i + 1}.${j + 1}\u00a0`)).toBe(true)));
    expect(sections[2].clauses[6]).toContain('作弊');
    model.back();
    expect(nav.calls).toEqual(['navigateBack 1']);
  });
});
