/*
 * Checks pupil matching first with null in place of the pinyin matcher, so that only the name and
 * login name count, then with the real matcher loaded through the module's own loader. The last
 * test covers the loader's shared promise.
 */
import { describe, expect, it } from 'vitest';

import { loadPinyinMatch, matchesPupil } from './pupil-search';

const wang = { nickname: '王小明', username: 'wxm2019' };
const zeng = { nickname: '曾小贤', username: 'zeng01' };
const ouyang = { nickname: '欧阳娜娜', username: 'nana' };

describe('finding a pupil', () => {
  it.each([
    ['an empty query', wang, '  ', true],
    ['part of the name', wang, '小明', true],
    ['the name with blanks typed in', wang, '小 明', true],
    ['part of the login name, any case', zeng, 'ZENG', true],
    ['a name it does not hold', wang, '小红', false],
    ['letters before the pinyin table is there', ouyang, 'oynn', false],
  ])('without pinyin: %s', (_, pupil, query, expected) => {
    expect(matchesPupil(pupil, query, null)).toBe(expected);
  });

  it('with the pinyin table: initials, full syllables and the other reading of a polyphone', async () => {
    // Queries such as "oynn" and "cxx" occur in neither the name nor the login name, so only the
    // loaded matcher can accept them.
    const pinyin = await loadPinyinMatch();
    const cases: Array<[typeof wang, string, boolean]> = [
      [wang, 'wxm', true],
      [wang, 'XM', true],
      [wang, 'xiaoming', true],
      [wang, 'wangxm', true],
      [ouyang, 'oynn', true],
      [zeng, 'zxx', true],
      // 曾 also reads céng.
      [zeng, 'cxx', true],
      [wang, 'wxh', false],
      // Initials out of order are another name.
      [wang, 'mxw', false],
      // Digits and signs are never pinyin.
      [wang, 'w1', false],
    ];
    for (const [pupil, query, expected] of cases) {
      // The message names the pupil and query, since a failure inside the loop would not otherwise
      // show which case broke.
      expect(matchesPupil(pupil, query, pinyin), `${pupil.nickname} / ${query}`).toBe(expected);
    }
  });

  it('loads the table once for every search', async () => {
    // Compares the promises themselves: a second call must return the cached one, not start
    // another import.
    expect(loadPinyinMatch()).toBe(loadPinyinMatch());
    await loadPinyinMatch();
  });
});
