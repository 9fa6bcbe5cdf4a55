/*
 * Checks the shape of the agreement text (counts, markers, headings and the configured company
 * name) and that back leaves by one screen.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './platformAgreement';

describe('platform agreement', () => {
  it('four dotted opening paragraphs, six sections, five numbered restrictions, naming the company of the build', () => {
    const app = testApp({ settings: { companyName: '星河网络科技有限公司' } });
    const { model, nav } = openScreen(app, 'pages/login/platformAgreement', createModel, {});
    const { opening, sections } = model.text;
    expect(opening).toHaveLength(4);
    opening.forEach((p) => expect(p.startsWith('·\u00a0')).toBe(true));
    expect(opening.join('')).toContain('星河网络科技有限公司');
    expect(sections.map((s) => s.heading)).toEqual(['一、账号使用', '二、最终用户许可', '三、使用限制', '四、费用', '五、版本', '六、遵守法律']);
    // Three characters cover the whole marker: digit, point and no-break space. That holds while
    // the numbers stay below ten.
    expect(sections[2].paragraphs.map((p) => p.slice(0, 3))).toEqual(['1.\u00a0', '2.\u00a0', '3.\u00a0', '4.\u00a0', '5.\u00a0']);
    model.back();
    expect(nav.calls).toEqual(['navigateBack 1']);
  });
});
