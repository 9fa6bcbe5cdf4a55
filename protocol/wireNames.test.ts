/*
 * Checks the renaming table against the endpoint contract, then runs the renaming functions built
 * from it in both directions. The first test compares the table's names with the schemas' keys, so
 * a misspelt wire name fails there. The table-driven tests send code-named samples out, compare
 * them with the expected wire form, and read them back to the starting value. The last one ties
 * the set of endpoints that get a renamer to the table's own keys.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { catalogue, endpointNames, type EndpointName } from './catalogue';
import { contract } from './contract';
import { argumentsFromWire, argumentsToWire, replyFromWire, replyToWire, wireNames } from './wireNames';

/** the keys a schema gives its records: an object's, or each entry's where it is a list */
const keysOf = (schema: TSchema): string[] => Object.keys((schema.type === 'array' ? schema.items : schema).properties ?? {});

/** one way of renaming, which the endpoint must have */
function way<F>(make: (name: EndpointName) => F | undefined, name: EndpointName): F {
  const found = make(name);
  // An endpoint without names for this part yields undefined, so a wrong sample row fails here
  // with its endpoint's name.
  if (!found) throw new Error(`${name} renames nothing this way`);
  return found;
}

describe('wire names', () => {
  it('name only keys the wire carries, under code names it does not, and payloads only where the reply holds them in info', () => {
    for (const [name, naming] of Object.entries(wireNames) as Array<[EndpointName, { args?: object; payload?: object }]>) {
      for (const [part, schema] of [['args', contract[name].args], ['payload', contract[name].payload]] as const) {
        const names = naming[part] ?? {};
        const wireKeys = keysOf(schema);
        // Name and part stand on both sides so that a failure shows which entry broke.
        expect([name, part, Object.values(names).filter((wire) => !wireKeys.includes(wire))]).toEqual([name, part, []]);
        // A code name that was also a wire key could make two fields land on one key, and the
        // later would overwrite the earlier.
        expect([name, part, Object.keys(names).filter((code) => wireKeys.includes(code))]).toEqual([name, part, []]);
      }
      // Reply renaming touches only `info`; a payload held elsewhere would travel unrenamed.
      if (naming.payload) expect([name, catalogue[name].payload]).toEqual([name, expect.stringMatching(/^(info|paged)$/)]);
    }
  });

  it.each([
    ['jobList', { pageNum: 0, pageSize: 10, fkJobType: 0, order: 3 }, { pageNum: 0, pageSize: 10, fkJobType: 0, TabCur: 3 }],
    ['uploadReportImg', { myJobId: 12, reportContent: '理由', reportImg: 'AAAA' }, { myjobId: 12, reportContent: '理由', reportImg: 'AAAA' }],
    ['exchangeEnergy', { energyCount: '10' }, { glodCount: '10' }],
  ] as const)('%s sends its arguments in the wire spelling, in their order, and the service reads them back', (name, code, wire) => {
    const sent = way(argumentsToWire, name)(code);
    // Comparing entry lists makes key order count, which toEqual on the objects would ignore.
    expect(Object.entries(sent)).toEqual(Object.entries(wire));
    expect(way(argumentsFromWire, name)(sent)).toEqual(code);
  });

  // The odd rows cover a reply without `info`, entries that are no records, and a `constructor`
  // key, which a lookup reaching inherited properties would wrongly rename.
  it.each([
    ['exchangeEnergy', { code: 200, info: { energyCount: 10 } }, { code: 200, info: { glodCount: 10 } }],
    [
      'goldRecordList',
      { code: 200, title: '成功', info: [{ way: 0, energyCount: 3, createdTime: 't' }, { way: 5, energyCount: 1, createdTime: 'u' }] },
      { code: 200, title: '成功', info: [{ way: 0, glodCount: 3, createdTime: 't' }, { way: 5, glodCount: 1, createdTime: 'u' }] },
    ],
    ['goldRecordList', { code: 401, title: '请先登录' }, { code: 401, title: '请先登录' }],
    ['goldRecordList', { code: 200, info: [null, 'odd', { energyCount: 2, constructor: 1 }] }, { code: 200, info: [null, 'odd', { glodCount: 2, constructor: 1 }] }],
  ] as const)('%s answers its payload in the wire spelling and the client reads it back: %j', (name, code, wire) => {
    const sent = way(replyToWire, name)(code);
    expect(JSON.stringify(sent)).toBe(JSON.stringify(wire));
    expect(way(replyFromWire, name)(sent)).toEqual(code);
  });

  it('renames nothing, either way, for the endpoints the table leaves out or for the part it names nothing of', () => {
    const renaming = (name: EndpointName) => [argumentsToWire, argumentsFromWire, replyToWire, replyFromWire].map((make) => make(name) !== undefined);
    const renamed = endpointNames.filter((name) => renaming(name).some(Boolean));
    // Both sides are sorted because the catalogue and the table may list endpoints in different
    // orders.
    expect(renamed.sort()).toEqual(Object.keys(wireNames).sort());
    expect([renaming('jobList'), renaming('goldRecordList'), renaming('exchangeEnergy')]).toEqual([
      [true, true, false, false],
      [false, false, true, true],
      [true, true, true, true],
    ]);
  });
});
