// What happened in the demonstration space: the templates and, for each pupil and day, the outcome.

export const TEMPLATES = [
  {
    subject: 'CHINESE',
    title: '古诗文背诵',
    material_type: 'VIDEO',
    points_fen: 200,
    requirement_text: '录制完整清晰背诵视频（不看提示），读准字音，停顿恰当。',
  },
  {
    subject: 'ENGLISH',
    title: '英语单词默写',
    material_type: 'PHOTO',
    points_fen: 200,
    requirement_text: '遮住答案默写本课单词，完成后自批订正，拍清晰整页照片上传。',
  },
  {
    subject: 'CHINESE',
    title: '语文生字听写',
    material_type: 'PHOTO',
    points_fen: 100,
    requirement_text: '听写本课生字词，每个写两遍，拍照上传。',
  },
] as const;

/** What one pupil did on one day of the history. */
export type Outcome =
  | 'scored' // everything approved, full points
  | 'zero' // handed in late, approved, kept with 0 points
  | 'missed' // nothing handed in
  | 'partial' // one task handed in and approved, the rest missing
  | 'exempt' // on leave
  | 'rejected' // one task rejected, waiting for the redo
  | 'pending' // all handed in on time, awaiting review
  | 'makeup' // all handed in after the deadline, awaiting review
  | 'late' // today: all handed in after an early deadline
  | 'resubmit' // today: one task rejected this morning and handed in again
  | 'some' // today: one task handed in
  | 'none'; // today: nothing yet

export function historyOutcome(pupil: number, daysAgo: number): Outcome {
  if (daysAgo <= 2) {
    if (pupil <= 2) return 'pending';
    if (pupil === 3 && daysAgo === 2) return 'makeup';
    return 'scored';
  }
  const special: Record<string, Outcome> = {
    '4:5': 'missed',
    '4:9': 'missed',
    '5:4': 'partial',
    '6:6': 'exempt',
    '6:3': 'rejected',
    '7:7': 'zero',
    '1:11': 'zero',
    '2:8': 'missed',
  };
  return special[`${pupil}:${daysAgo}`] ?? 'scored';
}

export function todayOutcome(pupil: number): Outcome {
  return (['pending', 'late', 'resubmit', 'some'] as const)[pupil] ?? 'none';
}
