/*
 * Checks how shareFile turns each way a share can go into one of four outcomes, using hand-made
 * sheets in place of the browser.
 */
import { describe, expect, it, vi } from 'vitest';

import { shareFile, type ShareSheet } from './share';

const file = new File([new Uint8Array([1, 2, 3])], '微信对账单_小明.png', { type: 'image/png' });
/**
 * The Web Share API rejects with this error name when the user closes the sheet, and shareFile
 * tells it apart by that name.
 */
const abort = () => Object.assign(new Error('dismissed'), { name: 'AbortError' });

describe('share sheet', () => {
  // Can only save by default; each case adds the abilities it needs.
  const sheet = (over: Partial<ShareSheet>): ShareSheet => ({ saveFile: vi.fn(), ...over });

  it('shares with the title when the sheet takes the file or cannot be asked', async () => {
    const share = vi.fn(() => Promise.resolve());
    expect(await shareFile(sheet({ share, canShare: () => true }), file, '小明积分对账单')).toBe('shared');
    expect(await shareFile(sheet({ share }), file, '小明积分对账单')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [file], title: '小明积分对账单' });
  });

  const cases: Array<[string, Partial<ShareSheet>, string]> = [
    ['no share sheet', {}, 'refused'],
    ['a sheet refusing files', { share: () => Promise.resolve(), canShare: () => false }, 'refused'],
    ['a sheet the teacher dismissed', { share: () => Promise.reject(abort()) }, 'dismissed'],
    ['a sheet that failed', { share: () => Promise.reject(new Error('x')) }, 'failed'],
    [
      'a sheet whose question throws',
      {
        share: () => Promise.resolve(),
        // Throws at once instead of rejecting, which shows that the question is asked inside the
        // same try as the share.
        canShare: (): boolean => {
          throw new Error('x');
        },
      },
      'failed',
    ],
  ];
  it.each(cases)('reports %s', async (_, over, outcome) => {
    expect(await shareFile(sheet(over), file, 't')).toBe(outcome);
  });
});
