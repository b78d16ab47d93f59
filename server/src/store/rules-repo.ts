import type { Insertable, Selectable, Updateable } from 'kysely';

import { compiledOnce } from './compiled.js';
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

const liveSpecialDates = (q: Q, workspaceId: number) =>
  q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('is_cancelled', '=', 0);

// One date is what every day's screen asks for, so that form is made once.
const specialDatesOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  liveSpecialDates(q, workspaceId).where('date', '=', date),
);

export function specialDatesOn(q: Q, workspaceId: number, dates: string[]): Promise<SpecialDateRow[]> {
  if (dates.length === 0) return Promise.resolve([]);
  if (dates.length === 1) return specialDatesOfDay(q, workspaceId, dates[0]);
  return liveSpecialDates(q, workspaceId).where('date', 'in', dates).execute();
}

/** Live special dates of the space from the date on. */
export function specialDatesFrom(q: Q, workspaceId: number, fromDate: string): Promise<SpecialDateRow[]> {
  return liveSpecialDates(q, workspaceId).where('date', '>=', fromDate).execute();
}

export async function insertStreakRules(q: Q, rows: Array<Insertable<StreakRulesTable>>): Promise<void> {
  if (rows.length > 0) await q.insertInto('streak_rules').values(rows).execute();
}

// Streak rules

/** Enabled rungs of the ladder in the teachers' order. */
export function enabledStreakRules(q: Q, workspaceId: number) {
  return q
    .selectFrom('streak_rules')
    .select(['id', 'title', 'days', 'bonus_fen'])
    .where('workspace_id', '=', workspaceId)
    .where('enabled', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function streakRuleIds(q: Q, workspaceId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('streak_rules')
    .select('id')
    .where('workspace_id', '=', workspaceId)
    .execute();
  return rows.map((r) => r.id);
}

export async function deleteStreakRules(q: Q, ids: number[]): Promise<void> {
  if (ids.length > 0) await q.deleteFrom('streak_rules').where('id', 'in', ids).execute();
}

export async function updateStreakRule(q: Q, id: number, set: Updateable<StreakRulesTable>): Promise<void> {
  await q.updateTable('streak_rules').set(set).where('id', '=', id).execute();
}

// Preferences

export async function storedPreferences(q: Q, userId: number): Promise<string | undefined> {
  const row = await q
    .selectFrom('preferences')
    .select('prefs')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.prefs;
}

export async function savePreferences(q: Q, userId: number, prefs: string, at: string): Promise<void> {
  await q
    .insertInto('preferences')
    .values({ user_id: userId, prefs, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ prefs, updated_at: at }))
    .execute();
}

// Templates

export async function lastTemplatePosition(q: Q, workspaceId: number): Promise<number> {
  const last = await q
    .selectFrom('templates')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
  return Number(last?.p ?? 0);
}

export function templateOfSpace(q: Q, workspaceId: number, id: number): Promise<TemplateRow | undefined> {
  return q
    .selectFrom('templates')
    .selectAll()
    .where('id', '=', id)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

export function insertTemplate(q: Q, row: Insertable<TemplatesTable>): Promise<TemplateRow> {
  return q.insertInto('templates').values(row).returningAll().executeTakeFirstOrThrow();
}

export function updateTemplateRow(q: Q, id: number, set: Updateable<TemplatesTable>): Promise<TemplateRow> {
  return q.updateTable('templates').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** False when the space holds no such template. */
export async function deleteTemplateOfSpace(q: Q, workspaceId: number, id: number): Promise<boolean> {
  const res = await q
    .deleteFrom('templates')
    .where('id', '=', id)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Live special dates of every space on the given dates. */
export function specialDatesOfAllOn(q: Q, dates: string[]): Promise<SpecialDateRow[]> {
  if (dates.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('date', 'in', dates)
    .where('is_cancelled', '=', 0)
    .execute();
}

export async function insertTemplates(q: Q, rows: Array<Insertable<TemplatesTable>>): Promise<TemplateRow[]> {
  if (rows.length === 0) return [];
  return q.insertInto('templates').values(rows).returningAll().execute();
}
