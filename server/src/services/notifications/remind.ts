import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { inTransaction } from '../../store/tx.js';
import { pupilOf } from '../shared/pupils.js';
import { notifyStudent } from './notify.js';

/** A reminder the pupil finds among their messages. Every call sends one. */
export async function remindStudent(ctx: AppContext, caller: MemberCaller, studentId: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const pupil = await pupilOf(trx, caller.workspaceId, studentId);
    await notifyStudent(trx, ctx, caller.workspaceId, pupil.id, {
      type: 'CHECKIN_REMINDER',
      title: '打卡提醒',
      body: `${caller.nickname}提醒你：请尽快完成今天的打卡任务`,
    });
  });
}
