import type { Insertable, Selectable } from 'kysely';

import type { SpecialDatesTable, StreakRulesTable, TemplatesTable } from './schema.js';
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

export async function insertStreakRules(q: Q, rows: Array<Insertable<StreakRulesTable>>): Promise<void> {
  if (rows.length > 0) await q.insertInto('streak_rules').values(rows).execute();
}
