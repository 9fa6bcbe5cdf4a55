/*
 * Drives the preview screen's model with a fake app. The record goes in as JSON text in the
 * jobInfo query, and the cases then read the model's state, its parsed steps and what the fake
 * platform noted down. No HTTP reply is set up, because the screen should work from the query
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './issueInfoStatic';

const ROUTE = 'pages/reward/issueInfoStatic';
const record = { titleBar: '下载注册', fkJobType: '1', appName: '星球', title: '注册', doAreaTime: 24, checkAreaTime: 3, repeatType: 1, price: '1.50', count: '10', total: 15 };

function setup(jobInfo: object) {
  const app = testApp();
  const screen = openScreen(app, ROUTE, createModel, { jobInfo: JSON.stringify(jobInfo) });
  return { app, ...screen };
}

describe('publication preview', () => {
  it('shows the record as typed and calls no service', () => {
    const { app, model } = setup({ ...record, step: [] });
    expect(model.state.jobInfo).toMatchObject({ price: '1.50', count: '10', appName: '星球' });
    expect(model.steps()).toEqual([]);
    expect(app.platform.http.sent).toHaveLength(0);
  });

  it('ten steps each have a hand-in slot of their own, all empty', () => {
    const steps = Array.from({ length: 10 }, () => ({ id: '4', name: '收集截图', desc: '截图', data: '/up/e.png' }));
    const { model } = setup({ ...record, step: steps });
    expect(model.steps()).toHaveLength(10);
    // The slots come from the initial state, which creates ten separate objects whatever the
    // record holds, so the count here does not derive from the steps.
    expect(model.state.commitImg).toHaveLength(10);
    expect(model.state.commitImg.every((slot) => slot.value === null)).toBe(true);
  });

  it('opens an address exactly as typed, says so when that is no web address, and shows pictures full screen', () => {
    // The address has no scheme: steps() must hand it back unaltered, while openLink refuses it
    // with a message and opens nothing.
    const { app, model } = setup({ ...record, step: [{ id: 0, name: '输入网址', desc: '打开', data: 'www.zelvora.test/a' }] });
    expect(model.steps()[0].data).toBe('www.zelvora.test/a');
    model.openLink('www.zelvora.test/a');
    expect(app.platform.feedback.texts).toEqual(['链接地址无效']);
    model.openLink('https://zelvora.test/a');
    model.showPicture('/up/qr.png');
    expect(app.platform.opened).toEqual(['https://zelvora.test/a', 'preview /up/qr.png']);
  });

  it('reads steps given as JSON text too, and a query that does not parse shows an empty card', () => {
    expect(setup({ ...record, step: JSON.stringify([{ id: '5', desc: '填' }]) }).model.steps()).toHaveLength(1);
    const app = testApp();
    const { model } = openScreen(app, ROUTE, createModel, { jobInfo: '{broken' });
    // Text that does not parse never replaces the initial empty record, so steps() finds no step
    // value and falls back to an empty list.
    expect(model.state.jobInfo).toEqual({});
    expect(model.steps()).toEqual([]);
  });
});
