/*
 * Checks the built-in city data and the two functions that shape it: grouping by letter and
 * searching by text. The groups are built once when the module loads, and the search cases read
 * that one result, so no test may change it. The first suite holds the data to fixed codes, counts
 * and order; the second searches it by initials and by part of a name. New division data means new
 * totals in both suites.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { cityList, groupCities, searchCities } from '../src/notes/cities.ts';

const { list, recordList, alphabet } = cityList.data;
const groups = groupCities(list);
const names = (text: string) => searchCities(groups, text).map((c) => c.name);

describe('the built-in city list', () => {
  it('is what the committed script builds from the division codes', () => {
    const script = path.resolve('scripts/make-city-list.mjs');
    // execFileSync throws when the child exits with a non-zero code, so a failed --check fails the
    // test. The script path is resolved against the working directory, so the run has to start in
    // the folder that holds scripts/.
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it('has the document layout, 338 cities and the 22 letters', () => {
    expect(cityList).toMatchObject({ code: '1000', message: '获取数据成功', messageType: 1, statistics: { total: 338 } });
    expect(list).toHaveLength(338);
    expect(alphabet.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    expect(groups.map((g) => g.letter)).toEqual(alphabet);
  });

  it('keeps codes and names unique, initials Latin, sorted by initials', () => {
    expect(new Set(list.map((c) => c.citycode)).size).toBe(338);
    expect(new Set(list.map((c) => c.name)).size).toBe(338);
    for (const c of list) {
      expect(c.pinyin).toMatch(/^[A-Z]{1,8}$/);
      expect(c.name.length).toBeGreaterThanOrEqual(2);
      expect(c.name.length).toBeLessThanOrEqual(8);
      expect(String(c.citycode)).toMatch(/^\d{6}$/);
    }
    const initials = list.map((c) => c.pinyin);
    // sort() works in place, so a copy is sorted; without the spread both sides would be the same
    // array and the check could not fail.
    expect(initials).toEqual([...initials].sort());
  });

  it.each([
    ['北京', 110100, 'BJ'],
    ['上海', 310100, 'SH'],
    ['重庆', 500100, 'CQ'],
    ['长沙', 430100, 'CS'],
    ['厦门', 350200, 'XM'],
    ['巴音郭楞', 652800, 'BYGL'],
    ['哈尔滨', 230100, 'HEB'],
  ])('%s is %i with initials %s', (name, citycode, pinyin) => {
    expect(list.find((c) => c.name === name)).toMatchObject({ citycode, pinyin });
  });

  it('has the two history cities and the ten hot ones', () => {
    expect(recordList).toEqual([
      { citycode: 420100, name: '武汉' },
      { citycode: 330100, name: '杭州' },
    ]);
    expect(list.filter((c) => c.ishot).map((c) => c.name).sort()).toEqual(['上海', '北京', '南京', '广州', '成都', '杭州', '武汉', '深圳', '西安', '重庆'].sort());
  });

  it('groups by first letter, every record marked with its group', () => {
    for (const g of groups) expect(g.list.every((c) => c.nameType === g.letter && c.pinyin.startsWith(g.letter))).toBe(true);
    // Adding up the sizes catches a city that fell out of the grouping, which the check inside
    // each group cannot see.
    expect(groups.reduce((n, g) => n + g.list.length, 0)).toBe(338);
  });
});

describe('city search', () => {
  it.each([
    ['bj', ['北京', '宝鸡', '毕节']],
    ['BJ', ['北京', '宝鸡', '毕节']],
    ['beijing', []],
    ['杭', ['杭州']],
    ['巴音', ['巴音郭楞']],
    ['xsbn', ['西双版纳']],
  ])('"%s" finds %j', (text, expected) => {
    // The order of the hits counts too. Full pinyin such as "beijing" finds nothing, because the
    // records carry initials only.
    expect(names(text)).toEqual(expected);
  });

  it('finds every name holding "州" (43 in the current division data)', () => {
    expect(names('州')).toHaveLength(43);
  });
});
