import type { Dashboard } from '@quorvel/contract';

import type { AppContext } from '../context.js';
import type { Q } from './tx.js';

type CurriculumRecommendation = NonNullable<Dashboard['curriculumRecommendations']>[number];

/** Recommended next batch per curriculum book for the dashboard of a date; the curriculum work fills it in. */
export async function curriculumRecommendations(
  _q: Q,
  _ctx: AppContext,
  _workspaceId: number,
  _date: string,
): Promise<CurriculumRecommendation[]> {
  return [];
}
