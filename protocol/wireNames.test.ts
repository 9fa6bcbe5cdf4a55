import { describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { catalogue, endpointNames, type EndpointName } from './catalogue';
import { contract } from './contract';
import { wireNames, wireRenamingOf } from './wireNames';

/** the keys a schema gives its records: an object's, or each entry's where it is a list */
const keysOf = (schema: TSchema): string[] => Object.keys((schema.type === 'array' ? schema.items : schema).properties ?? {});

const renaming = (name: EndpointName) => {
  const found = wireRenamingOf(name);
  if (!found) throw new Error(`${name} renames nothing`);
  return found;
};

describe('wire names', () => {
  it('name only keys the wire carries, under code names it does not, and payloads only where the reply holds them in info', () => {
    for (const [name, naming] of Object.entries(wireNames) as Array<[EndpointName, { args?: object; payload?: object }]>) {
      for (const [part, schema] of [['args', contract[name].args], ['payload', contract[name].payload]] as const) {
        const names = naming[part] ?? {};
        const wireKeys = keysOf(schema);
        expect([name, part, Object.values(names).filter((wire) => !wireKeys.includes(wire))]).toEqual([name, part, []]);
        expect([name, part, Object.keys(names).filter((code) => wireKeys.includes(code))]).toEqual([name, part, []]);
      }
      if (naming.payload) expect([name, catalogue[name].payload]).toEqual([name, expect.stringMatching(/^(info|paged)$/)]);
    }
  });

  it.each([
    ['jobList', { pageNum: 0, pageSize: 10, fkJobType: 0, order: 3 }, { pageNum: 0, pageSize: 10, fkJobType: 0, TabCur: 3 }],
    ['uploadReportImg', { myJobId: 12, reportContent: '理由', reportImg: 'AAAA' }, { myjobId: 12, reportContent: '理由', reportImg: 'AAAA' }],
    ['exchangeEnergy', { energyCount: '10' }, { glodCount: '10' }],
  ] as const)('%s sends its arguments in the wire spelling, in their order, and the service reads them back', (name, code, wire) => {
    const sent = renaming(name).argumentsToWire(code);
    expect(Object.entries(sent)).toEqual(Object.entries(wire));
    expect(renaming(name).argumentsFromWire(sent)).toEqual(code);
  });

  it.each([
    ['exchangeEnergy', { code: 200, info: { energyCount: 10 } }, { code: 200, info: { glodCount: 10 } }],
    [
      'goldRecordList',
      { code: 200, title: '成功', info: [{ way: 0, energyCount: 3, createdTime: 't' }, { way: 5, energyCount: 1, createdTime: 'u' }] },
      { code: 200, title: '成功', info: [{ way: 0, glodCount: 3, createdTime: 't' }, { way: 5, glodCount: 1, createdTime: 'u' }] },
    ],
    ['goldRecordList', { code: 401, title: '请先登录' }, { code: 401, title: '请先登录' }],
    ['goldRecordList', { code: 200, info: [null, 'odd', { energyCount: 2 }] }, { code: 200, info: [null, 'odd', { glodCount: 2 }] }],
  ] as const)('%s answers its payload in the wire spelling and the client reads it back: %j', (name, code, wire) => {
    const sent = renaming(name).replyToWire(code);
    expect(JSON.stringify(sent)).toBe(JSON.stringify(wire));
    expect(renaming(name).replyFromWire(sent)).toEqual(code);
  });

  it('leaves every other endpoint, and the replies of an endpoint that renames only arguments, untouched as the same objects', () => {
    expect(endpointNames.filter((name) => wireRenamingOf(name) !== null).sort()).toEqual(Object.keys(wireNames).sort());
    const page = { code: 200, info: [{ id: 1 }, { total: 1 }] };
    expect(renaming('jobList').replyToWire(page)).toBe(page);
  });
});
