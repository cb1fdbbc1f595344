import { describe, expect, it } from 'vitest';
import { JsonListSplitter } from '../../src/app/services/json_list_stream';

const path = ['data', 'hazard-report'] as const;

/** Feeds the text in pieces of `size` characters; gives the entries and the root "success". */
function split(text: string, size: number): { entries: string[]; success: unknown } {
  const splitter = new JsonListSplitter(path);
  const entries: string[] = [];
  for (let at = 0; at < text.length; at += size) entries.push(...splitter.push(text.slice(at, at + size)));
  return { entries, success: splitter.rootSuccess };
}

const tricky = [
  {
    id: '1',
    title: 'Kabel "terkelupas" ] di { panel',
    tags: ['a,b', '[x]'],
    nested: { deep: [1, { y: '}' }] },
  },
  { id: '2', title: 'Garis miring \\ dan \\" kutip', images: null },
  'teks saja',
  42,
  [],
  {},
];

describe('splitting a list out of a JSON text as it arrives', () => {
  const reply = JSON.stringify({
    success: true,
    msg: 'ok, "data": [1]',
    data: { other: [9, 9], 'hazard-report': tricky, after: { 'hazard-report': [7] } },
  });

  it.each([1, 2, 3, 7, 64, reply.length])('gives every entry as its own text, in pieces of %i', (size) => {
    const { entries, success } = split(reply, size);
    expect(entries.map((entry) => JSON.parse(entry) as unknown)).toEqual(tricky);
    expect(success).toBe(true);
  });

  it('keeps white space out of the entries', () => {
    const text = '{ "success" : true ,\n "data" : { "hazard-report" : [ {"a":1} ,\n\t{"b":2}  ] } }';
    expect(split(text, 5).entries).toEqual(['{"a":1}', '{"b":2}']);
  });

  it.each([
    ['a refusal', '{"success":false,"msg":"x","data":{"hazard-report":[{"a":1}]}}', false, 1],
    ['"success" after the list', '{"data":{"hazard-report":[{"a":1}]},"success":true}', true, 1],
    ['no "success"', '{"data":{"hazard-report":[{"a":1}]}}', undefined, 1],
    ['the list elsewhere', '{"success":true,"hazard-report":[{"a":1}],"data":{"x":[{"a":1}]}}', true, 0],
    ['an empty list', '{"success":true,"data":{"hazard-report":[]}}', true, 0],
    ['a list that is no array', '{"success":true,"data":{"hazard-report":{"0":{"a":1}}}}', true, 0],
    ['"success" as a text', '{"success":"true","data":{"hazard-report":[1]}}', undefined, 1],
  ])('%s', (_label, text, success, count) => {
    const result = split(text, 3);
    expect(result.success).toBe(success);
    expect(result.entries).toHaveLength(count);
  });
});
