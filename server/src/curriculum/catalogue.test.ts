/*
 * Checks how stored picture addresses are read back into a book id and batch number, and how task
 * titles are built. The title cases load the real book data, so they depend on its batch ranges.
 */
import { describe, expect, it } from 'vitest';

import { batchEntry, curriculumColumnsOf, findBook, parseBatchPicture, taskTitle } from './catalogue.js';

describe('curriculumColumnsOf', () => {
  // Picture 0240 lies past the end of its book, so the scan moves on and 0239 wins. Batch 0000 is
  // below the range, and en-grammar is not in the address pattern.
  it.each([
    [
      ['reference/2026/12/a.jpg', 'https://x.example/quorvel/curriculum/EN-VOCAB/b0012.webp?v=1'],
      'en-vocab',
      12,
    ],
    [['/quorvel/curriculum/cn-poetry/b0240.webp', '/curriculum/cn-poetry/b0239.webp'], 'cn-poetry', 239],
    [['/quorvel/curriculum/cn-poetry/b0000.webp'], null, null],
    [['/quorvel/curriculum/en-grammar/b0001.webp', 'reference/2026/12/b.jpg'], null, null],
    [[], null, null],
  ])('reads %j as %s batch %s', (keys, bookId, batchNo) => {
    expect(curriculumColumnsOf(keys)).toEqual({ curriculum_book_id: bookId, curriculum_batch_no: batchNo });
  });

  // After .webp only ?, # or the end may follow, and the number must have exactly four digits.
  it('needs the whole tail of the address', () => {
    expect(parseBatchPicture('/quorvel/curriculum/en-vocab/b0012.webp.tmp')).toBeUndefined();
    expect(parseBatchPicture('/quorvel/curriculum/en-vocab/b012.webp')).toBeUndefined();
  });
});

describe('taskTitle', () => {
  it('joins prefix, label and title with full-width parentheses', async () => {
    const book = findBook('en-dictation')!;
    expect(taskTitle(book, (await batchEntry('en-dictation', 2))!)).toBe(
      '英语单词分批默写 · 第2批（序号 0011-0020）',
    );
    // Batch n sits at index n - 1, so 584 finds no entry, while 0 is refused before the lookup.
    expect(await batchEntry('en-dictation', 584)).toBeUndefined();
    expect(await batchEntry('en-dictation', 0)).toBeUndefined();
  });
});
