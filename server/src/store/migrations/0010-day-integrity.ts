import { type Kysely, sql } from 'kysely';

import { dayRules, type SpecialDate } from '../../domain/status.js';
import type { Dialect } from '../db.js';

const CHUNK = 400;

export async function up(raw: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  const db = raw as Kysely<any>;

  // A day keeps its deadline: a later rule moves only days still open, never an earlier one.
  await db.schema.alterTable('checkins').addColumn('deadline_at', 'text').execute();
  // Whether a hand-in was on time is decided when it arrives, never from a later deadline.
  await db.schema.alterTable('submissions').addColumn('is_late', 'integer').execute();
  // One counter per voucher day: concurrent payouts take numbers from it instead of racing for them.
  await db.schema
    .createTable('voucher_counters')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('last_no', 'integer', (c) => c.notNull())
    .execute();

  // Days so far keep the deadline their space's rules give them today.
  const spaces = (await db
    .selectFrom('workspaces')
    .select(['id', 'weekday_deadline', 'weekend_deadline', 'time_zone'])
    .execute()) as Array<{
    id: number;
    weekday_deadline: string;
    weekend_deadline: string;
    time_zone: string;
  }>;
  for (const ws of spaces) {
    const specials = (
      (await db
        .selectFrom('special_dates')
        .selectAll()
        .where('workspace_id', '=', ws.id)
        .where('is_cancelled', '=', 0)
        .execute()) as Array<{
        id: number;
        date: string;
        kind: string;
        student_id: number | null;
        custom_deadline: string | null;
        reason: string;
      }>
    ).map((r): SpecialDate => ({
      id: r.id,
      date: r.date,
      kind: r.kind,
      studentId: r.student_id,
      customDeadline: r.custom_deadline,
      reason: r.reason,
      isCancelled: false,
    }));
    const checkins = (await db
      .selectFrom('checkins')
      .select(['id', 'student_id', 'checkin_date'])
      .where('workspace_id', '=', ws.id)
      .execute()) as Array<{ id: number; student_id: number; checkin_date: string }>;
    const rules = {
      weekdayDeadline: ws.weekday_deadline,
      weekendDeadline: ws.weekend_deadline,
      timeZone: ws.time_zone,
    };
    const byDeadline = new Map<string, number[]>();
    for (const c of checkins) {
      const at = dayRules(c.checkin_date, c.student_id, rules, specials).deadlineAt;
      byDeadline.set(at, [...(byDeadline.get(at) ?? []), c.id]);
    }
    for (const [at, ids] of byDeadline) {
      for (let i = 0; i < ids.length; i += CHUNK) {
        await db
          .updateTable('checkins')
          .set({ deadline_at: at })
          .where('id', 'in', ids.slice(i, i + CHUNK))
          .execute();
      }
    }
  }

  await sql`
    update submissions set is_late = case when submitted_at > (
      select c.deadline_at from checkin_items ci join checkins c on c.id = ci.checkin_id
      where ci.id = submissions.item_id
    ) then 1 else 0 end
  `.execute(db);

  // Numbers already given out ("JS20261222-0007") are where each day's counter goes on from.
  await sql`
    insert into voucher_counters (day, last_no)
    select substr(voucher_no, 3, 8), max(cast(substr(voucher_no, 12) as integer))
    from settlements
    where voucher_no like 'JS________-%'
    group by substr(voucher_no, 3, 8)
  `.execute(db);
}
