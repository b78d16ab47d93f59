import type { Selectable } from 'kysely';

import type { SpecialDatesTable, TemplatesTable } from './schema.js';
import type { Q } from './tx.js';

// A space's rules: templates, special dates, streak rules and teachers' preferences.

export type SpecialDateRow = Selectable<SpecialDatesTable>;
export type TemplateRow = Selectable<TemplatesTable>;

export function templatesOf(q: Q, workspaceId: number): Promise<TemplateRow[]> {
  return q
    .selectFrom('templates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function specialDatesOn(q: Q, workspaceId: number, dates: string[]): Promise<SpecialDateRow[]> {
  if (dates.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('date', 'in', dates)
    .where('is_cancelled', '=', 0)
    .execute();
}
