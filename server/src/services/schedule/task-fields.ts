import { type ReferenceImageKey, type TaskFields, TEXT_LIMITS } from '@quorvel/contract';
import type { Insertable } from 'kysely';

import type { AppContext } from '../../context.js';
import {
  batchPictureKey,
  curriculumColumnsOf,
  findBook,
  parseBatchPicture,
} from '../../curriculum/catalogue.js';
import { badRequest } from '../../domain/errors.js';
import { toFen, toYuan } from '../../domain/money.js';
import type { ItemRow } from '../../store/checkins-repo.js';
import { mediaOfSpace } from '../../store/media-repo.js';
import type { CheckinItemsTable } from '../../store/schema.js';
import type { Q } from '../../store/tx.js';
import { referenceImagesJson } from '../checkin/checkin-view.js';
import { MAX_POINTS_FEN } from './templates.js';

// The fields of a task as teachers type them, checked, and where a new task goes in a day.

const TITLE_MAX = TEXT_LIMITS.itemTitle;
const REQUIREMENT_MAX = TEXT_LIMITS.requirementText;
const PICTURE_GONE = '任务配图不存在或已失效，请重新上传';

/** Row fields of an item, checked. */
export type ItemFields = Pick<
  Insertable<CheckinItemsTable>,
  | 'subject'
  | 'title'
  | 'material_type'
  | 'points_fen'
  | 'requirement_text'
  | 'reference_images'
  | 'curriculum_book_id'
  | 'curriculum_batch_no'
>;

/**
 * The keys as items store them. A curriculum picture is stored as the service's own address of
 * that batch, whatever host the app wrote; any other key must be a teacher's reference upload of
 * this space, so no other space's file gets signed in this one's records.
 */
async function referenceKeys(q: Q, ctx: AppContext, workspaceId: number, images: ReferenceImageKey[]) {
  const wanted = [...new Set(images.map((i) => i.key))];
  const out: string[] = [];
  const stored: string[] = [];
  for (const key of wanted) {
    const pic = parseBatchPicture(key);
    const book = pic && findBook(pic.bookId);
    if (pic && book) {
      if (pic.batchNo < 1 || pic.batchNo > book.totalBatches) throw badRequest(PICTURE_GONE);
      out.push(batchPictureKey(ctx, book.id, pic.batchNo));
    } else {
      stored.push(key);
      out.push(key);
    }
  }
  const objects = new Map((await mediaOfSpace(q, workspaceId, stored)).map((o) => [o.key, o]));
  for (const key of stored) {
    const o = objects.get(key);
    if (!o || o.category !== 'reference' || o.is_cleaned === 1) throw badRequest(PICTURE_GONE);
  }
  return [...new Set(out)];
}

export async function checkedFields(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  input: TaskFields,
): Promise<ItemFields> {
  const title = input.title.trim();
  if (!title) throw badRequest('请输入任务名称');
  if ([...title].length > TITLE_MAX) throw badRequest(`任务名称不能超过 ${TITLE_MAX} 个字符`);
  const requirement = input.requirementText.trim();
  if ([...requirement].length > REQUIREMENT_MAX)
    throw badRequest(`任务文字描述不能超过 ${REQUIREMENT_MAX} 个字符`);
  const fen = toFen(input.points);
  if (fen === null || fen <= 0) throw badRequest('请输入有效的分值（大于 0）');
  if (fen > MAX_POINTS_FEN) throw badRequest(`单项分值不能超过 ${toYuan(MAX_POINTS_FEN)} 元`);
  const keys = await referenceKeys(q, ctx, workspaceId, input.referenceImages);
  return {
    subject: input.subject,
    title,
    material_type: input.materialType,
    points_fen: fen,
    requirement_text: requirement,
    reference_images: referenceImagesJson(keys),
    ...curriculumColumnsOf(keys),
  };
}

export const nextPosition = (items: ItemRow[] | undefined) =>
  (items ?? []).reduce((max, i) => Math.max(max, i.position), -1) + 1;
