import { found } from '../../domain/errors.js';
import { type ActivePupil, activePupil } from '../../store/members-repo.js';
import type { Q } from '../../store/tx.js';

/** An active pupil of the space; anyone else (another space's, a teacher, an applicant) reads as missing. */
export async function pupilOf(q: Q, workspaceId: number, studentId: number): Promise<ActivePupil> {
  return found(await activePupil(q, workspaceId, studentId));
}
