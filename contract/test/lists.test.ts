/*
 * Pins how a list travels in one text form field and how a reply's status is judged.
 */
import { describe, expect, it } from 'vitest';
import { decodeList, encodeList, isOk } from '../src/index.ts';

describe('a list in one form field', () => {
  it.each([
    [[3, 5, 8], 'int'],
    [['http://h/upload/a,b.png', 'http://h/upload/c.png'], 'text'],
    [[], 'int'],
  ] as const)('%j survives the round trip', (items, kind) => {
    // The cast serves the type checker alone: at run time `kind` is still 'text' in the second
    // row. That row's comma inside a file name must not split the item.
    expect(decodeList(encodeList(items), kind as 'int')).toEqual(items);
  });

  // One bad member refuses the whole list instead of being dropped: [1,"x"] gives null, not [1].
  it.each([
    ['not json', 'int'],
    ['{"a":1}', 'int'],
    ['[1,"x"]', 'int'],
    ['[0]', 'int'],
    ['[1.5]', 'int'],
    ['[1,2]', 'text'],
    [JSON.stringify(Array.from({ length: 101 }, (_, i) => i + 1)), 'int'],
  ] as const)('%s is refused as %s', (text, kind) => {
    expect(decodeList(text, kind as 'int')).toBeNull();
  });

  it('reads an empty field as no items and id texts as numbers', () => {
    expect(decodeList('', 'int')).toEqual([]);
    expect(decodeList('["4","9"]', 'int')).toEqual([4, 9]);
  });
});

describe('reply status', () => {
  it.each([
    [200, true],
    ['200', true],
    [400, false],
    ['ok', false],
    [undefined, false],
  ])('%j → %s', (status, ok) => {
    expect(isOk({ status } as never)).toBe(ok);
  });
});
