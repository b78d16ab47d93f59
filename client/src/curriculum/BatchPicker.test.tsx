// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ServiceClient } from '../service/ServiceClient';
import { createQueryClient } from '../service/services';
import { SnapshotStore } from '../service/snapshots';
import { MemoryStore } from '../service/storage';
import { WithServices } from '../testing/services';
import { BatchPicker, type BatchPickerProps } from './BatchPicker';
import { loadCatalogue } from './catalogue';

/**
 * One client serves every test here. The casts to never let partial settings and a partial
 * platform pass the type check, and the in-memory store keeps the client off browser storage.
 */
const api = new ServiceClient({
  storagePrefix: 'quorvel_teacher',
  settings: { productId: 'p', teacherAppId: 't', pupilAppId: 's', versionName: '1' } as never,
  platform: { store: new MemoryStore(), pageHost: () => 'app.example' } as never,
});

/**
 * Renders the picker with a fresh snapshot store and query client each time, so cached data does
 * not carry over between tests. The given props are spread last and override the defaults; the
 * returned spy records what was chosen.
 */
function show(props: Partial<BatchPickerProps>) {
  const onChoose = vi.fn();
  render(
    <WithServices
      services={{
        api,
        snapshots: new SnapshotStore(() => new MemoryStore()),
        queryClient: createQueryClient(),
      }}
    >
      <BatchPicker subject="ENGLISH" recommendations={[]} keys={[]} onChoose={onChoose} {...props} />
    </WithServices>,
  );
  return onChoose;
}

// Returning the call's result makes Vitest wait if it is a promise, so the catalogue is requested
// before the first render.
beforeAll(() => loadCatalogue());
// Without unmounting, pickers of earlier tests would stay in the document and role queries could
// match more than one button.
afterEach(cleanup);

describe('BatchPicker', () => {
  // The first key is an ordinary reference photo and must be passed over; book and batch come from
  // the en-vocab/b0007 part of the second, even though that one is a full address.
  it('opens on the draft’s curriculum picture: en-vocab batch 7, already chosen', async () => {
    show({
      keys: ['reference/2026/12/photo.jpg', 'https://svc.example/quorvel/curriculum/en-vocab/b0007.webp'],
    });
    await screen.findByRole('button', { name: '已选入 第7批（点击更新）' });
    expect(screen.getByRole('radio', { name: '英语背诵词汇表' }).getAttribute('aria-checked')).toBe('true');
    // The number field is named after its book, as in the daily curriculum card.
    expect((screen.getByRole('spinbutton', { name: '英语背诵词汇表批号' }) as HTMLInputElement).value).toBe(
      '7',
    );
  });

  // Moving to the next batch leaves the proposed 12, which makes the way back useful. The title's
  // range follows from ten entries a batch: batch 12 starts at 11 × 10 + 1 = 111 and ends at 120.
  it('without a picture follows the first book’s proposal and offers the way back to it', async () => {
    const user = userEvent.setup();
    const onChoose = show({
      recommendations: [
        { bookId: 'en-dictation', recommendedBatchNo: 12, alreadyApplied: false, assignedBatchNo: 0 },
      ],
    });
    await screen.findByRole('button', { name: '确认选入 第12批 内容图' });
    screen.getByText('今日推荐第12批');
    await user.click(screen.getByRole('button', { name: '下一批' }));
    await user.click(screen.getByRole('button', { name: '回推荐(第12批)' }));
    await user.click(screen.getByRole('button', { name: '确认选入 第12批 内容图' }));
    expect(onChoose).toHaveBeenCalledWith(
      expect.objectContaining({
        imageKey: '/quorvel/curriculum/en-dictation/b0012.webp',
        materialType: 'PHOTO',
        taskTitle: expect.stringMatching(/^英语单词分批默写 · 第12批（序号 0111-0120）$/) as unknown,
      }),
    );
  });

  // A typed 0 is below the first batch and leaves day 1 chosen, while 9999 is past the end and
  // lands on the last one, 239. Chinese batches are labelled as days (天) on the button.
  it('shows no book chips for Chinese, and a typed 0 changes nothing', async () => {
    const user = userEvent.setup();
    show({ subject: 'CHINESE' });
    await screen.findByRole('button', { name: '确认选入 第1天 内容图' });
    // queryByRole gives null for no match, where getByRole would throw before the assertion.
    expect(screen.queryByRole('radio', { name: '语文古诗文背诵清单' })).toBeNull();
    const field = screen.getByRole('spinbutton', { name: '语文古诗文背诵清单批号' });
    await user.clear(field);
    await user.type(field, '0');
    await waitFor(() => screen.getByRole('button', { name: '确认选入 第1天 内容图' }));
    await user.clear(field);
    await user.type(field, '9999');
    await screen.findByRole('button', { name: '确认选入 第239天 内容图' });
  });
});
