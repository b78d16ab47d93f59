/*
 * Runs the SQL for special dates, streak rules, templates and stored preferences, each function
 * taking the connection or transaction `q` as its first argument and keeping no data between
 * calls. Reads of one space filter on workspace_id, while several writes match on row id alone and
 * rely on the caller to have picked ids of the right space. Special dates are cancelled by a flag
 * rather than deleted, so each read of them here asks for is_cancelled = 0. Long lists of special
 * dates are written in chunks, one statement after another, and such a write is all-or-nothing
 * only when `q` is a transaction.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

import { compiledOnce } from './compiled.js';
import type { SpecialDateKind, SpecialDatesTable, StreakRulesTable, TemplatesTable } from './schema.js';
import type { Q } from './tx.js';

// A space's rules: special dates, streak rules, templates and teachers' preferences.

export type SpecialDateRow = Selectable<SpecialDatesTable>;
/**
 * What a select gives back: generated columns such as id are plain values here, whereas inserts
 * take Insertable, where they may be left out.
 */
export type TemplateRow = Selectable<TemplatesTable>;

// Rows per statement: well under the bound-parameter limits of both databases.
const CHUNK = 200;

/**
 * Splits a list into runs of at most CHUNK, in order: 450 rows give 200, 200 and 50. An empty list
 * gives no runs, so the loops over the result send no statement at all. The input list is not
 * changed.
 */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

// ---- special dates

const liveOfSpace = (q: Q, workspaceId: number) =>
  q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('is_cancelled', '=', 0);

// One date is what every day's screen asks for, so that form is made once.
const specialDatesOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  liveOfSpace(q, workspaceId).where('date', '=', date),
);

/**
 * Picks one of three ways by the number of dates: none answers at once without a query, one uses
 * the prepared form, and more go into a single IN list. Rows come back in no set order, so a
 * caller must not count on them following `dates`.
 */
export function specialDatesOn(q: Q, workspaceId: number, dates: string[]): Promise<SpecialDateRow[]> {
  if (dates.length === 0) return Promise.resolve([]);
  if (dates.length === 1) return specialDatesOfDay(q, workspaceId, dates[0]);
  return liveOfSpace(q, workspaceId).where('date', 'in', dates).execute();
}

/** Live special dates of the space from the date on. */
export function specialDatesFrom(q: Q, workspaceId: number, fromDate: string): Promise<SpecialDateRow[]> {
  return liveOfSpace(q, workspaceId).where('date', '>=', fromDate).execute();
}

/**
 * Both ends are included: from 2026-03-01 to 2026-03-07 covers seven days. Dates are compared as
 * text, which is right only while they share one fixed-width, year-first form. A `from` later than
 * `to` matches nothing.
 */
export function specialDatesBetween(
  q: Q,
  workspaceId: number,
  from: string,
  to: string,
): Promise<SpecialDateRow[]> {
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .where('is_cancelled', '=', 0)
    .execute();
}

/** Live special dates of every space on the given dates. */
export function specialDatesOfAllOn(q: Q, dates: string[]): Promise<SpecialDateRow[]> {
  // No dates can match no row, so the answer is given without a query and IN is never built from
  // an empty list.
  if (dates.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('date', 'in', dates)
    .where('is_cancelled', '=', 0)
    .execute();
}

/** Live special dates of the space that bear on these pupils: their own and the space's. */
export function specialDatesOfPupils(q: Q, workspaceId: number, studentIds: number[]) {
  // The null test stands beside IN because in SQL a null student_id never matches a list. Without
  // it the entries for the whole space would drop out, and pupils would seem to have only their
  // own. The caller still has to tell the two sorts apart by student_id.
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('is_cancelled', '=', 0)
    .where((eb) => eb.or([eb('student_id', 'in', studentIds), eb('student_id', 'is', null)]))
    .execute();
}

/**
 * A list of one, so the result also holds the space's own entries, not just those of this pupil.
 */
export function specialDatesOfPupil(q: Q, workspaceId: number, studentId: number) {
  return specialDatesOfPupils(q, workspaceId, [studentId]);
}

/** Live entries of a kind on a date: the pupil's own (studentId) or the space's (null). */
export function liveSpecialDates(
  q: Q,
  workspaceId: number,
  date: string,
  kind: SpecialDateKind,
  studentId: number | null,
): Promise<SpecialDateRow[]> {
  let query = q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('date', '=', date)
    .where('kind', '=', kind)
    .where('is_cancelled', '=', 0);
  // The comparison depends on the argument because `student_id = NULL` is never true in SQL: null
  // has to be asked for with IS NULL. Unlike specialDatesOfPupils, this returns one sort or the
  // other and never a mix.
  query =
    studentId === null ? query.where('student_id', 'is', null) : query.where('student_id', '=', studentId);
  return query.execute();
}

/**
 * Sets the flag and leaves the rows in place, which is what hides them from the live queries
 * above. Cancelling a row twice changes nothing further.
 */
export async function cancelSpecialDates(q: Q, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids))
    await q.updateTable('special_dates').set({ is_cancelled: 1 }).where('id', 'in', part).execute();
}

/**
 * A null studentId makes the entry one for the whole space. There is no field for the cancelled
 * flag, since insertSpecialDates writes each new row as live.
 */
export interface NewSpecialDate {
  workspaceId: number;
  date: string;
  kind: SpecialDateKind;
  studentId: number | null;
  customDeadline: string | null;
  reason: string;
  nowIso: string;
}

/**
 * Adds rows without looking for live entries of the same day and kind, so replacing one takes a
 * cancelSpecialDates call as well. Each row carries its own nowIso, which becomes created_at.
 */
export async function insertSpecialDates(q: Q, rows: readonly NewSpecialDate[]): Promise<void> {
  for (const part of chunks(rows)) {
    await q
      .insertInto('special_dates')
      .values(
        part.map((r) => ({
          workspace_id: r.workspaceId,
          date: r.date,
          kind: r.kind,
          student_id: r.studentId,
          custom_deadline: r.customDeadline,
          reason: r.reason,
          is_cancelled: 0,
          created_at: r.nowIso,
        })),
      )
      .execute();
  }
}

// ---- streak rules

export async function insertStreakRules(q: Q, rows: Array<Insertable<StreakRulesTable>>): Promise<void> {
  // An INSERT needs at least one row of values, so an empty list is skipped. The rows go in one
  // statement, not in chunks.
  if (rows.length > 0) await q.insertInto('streak_rules').values(rows).execute();
}

/** Enabled rungs of the ladder in the teachers' order. */
export function enabledStreakRules(q: Q, workspaceId: number) {
  // Rungs that share a position are ordered by id, which keeps the order the same from one read to
  // the next: with ids 7 and 4 both at position 1, 4 comes first.
  return q
    .selectFrom('streak_rules')
    .select(['id', 'title', 'days', 'bonus_fen'])
    .where('workspace_id', '=', workspaceId)
    .where('enabled', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Counts disabled rules in too, unlike enabledStreakRules and ladderOf.
 */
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
  // An id that matches no row is no error here; the call simply changes nothing.
  await q.updateTable('streak_rules').set(set).where('id', '=', id).execute();
}

export async function ladderOf(
  q: Q,
  workspaceId: number,
): Promise<Array<{ days: number; bonusFen: number }>> {
  // Just the numbers of the enabled rungs, with no ordering: a caller that needs them by days has
  // to sort.
  const rows = await q
    .selectFrom('streak_rules')
    .select(['days', 'bonus_fen'])
    .where('workspace_id', '=', workspaceId)
    .where('enabled', '=', 1)
    .execute();
  return rows.map((r) => ({ days: r.days, bonusFen: r.bonus_fen }));
}

// ---- templates

export function templatesOf(q: Q, workspaceId: number): Promise<TemplateRow[]> {
  return q
    .selectFrom('templates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * MAX over no rows is null, which becomes 0: a space without templates gives 0, and one with
 * positions 1, 2 and 5 gives 5. It is a plain read that reserves nothing, so two callers at once
 * can get the same number.
 */
export async function lastTemplatePosition(q: Q, workspaceId: number): Promise<number> {
  const last = await q
    .selectFrom('templates')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
  return Number(last?.p ?? 0);
}

/**
 * Both conditions must hold, so an id that belongs to another space gives undefined, just as an
 * unknown id does.
 */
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

/**
 * Returns the stored rows with their new ids; an empty list gives an empty answer without a
 * statement.
 */
export async function insertTemplates(q: Q, rows: Array<Insertable<TemplatesTable>>): Promise<TemplateRow[]> {
  if (rows.length === 0) return [];
  return q.insertInto('templates').values(rows).returningAll().execute();
}

/**
 * Matches on id alone and rejects when no row has it, unlike updateStreakRule, which passes over
 * that case in silence.
 */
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
  // The driver's count is a bigint, so it is turned into a number before the comparison.
  return Number(res.numDeletedRows) > 0;
}

// ---- preferences

export async function storedPreferences(q: Q, userId: number): Promise<string | undefined> {
  // Gives the JSON text as stored, without parsing it; undefined means the user has no row yet.
  const row = await q
    .selectFrom('preferences')
    .select('prefs')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.prefs;
}

export async function savePreferences(q: Q, userId: number, prefs: string, at: string): Promise<void> {
  // One statement both creates and replaces, so there is no gap between looking and writing in
  // which a second save could slip in. It relies on user_id being unique in the table. The whole
  // text is replaced, not merged, so `prefs` must hold the full set of switches.
  await q
    .insertInto('preferences')
    .values({ user_id: userId, prefs, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ prefs, updated_at: at }))
    .execute();
}
