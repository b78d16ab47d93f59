export type CurriculumBookId = 'cn-poetry' | 'en-dictation' | 'en-vocab';
export type CurriculumSubject = 'CHINESE' | 'ENGLISH';
export type CurriculumTaskType = 'VIDEO' | 'PHOTO';

/** One built-in book, without its batch list (that lives in `./batches.ts`). */
export interface CurriculumBook {
  id: CurriculumBookId;
  subject: CurriculumSubject;
  defaultTaskType: CurriculumTaskType;
  taskTitlePrefix: string;
  defaultRequirement: string;
  title: string;
  subtitle: string;
  unitLabel: '天' | '批';
  totalBatches: number;
}

/** [batch number, title, meta line, pages] */
export type BatchEntry = readonly [batchNo: number, title: string, meta: string, pages: number];

/** Next batch the service proposes for one book on the Dashboard's date. */
export interface CurriculumRecommendation {
  bookId: string;
  recommendedBatchNo: number;
  lastBatchNo?: number;
  /** YYYY-MM-DD */
  lastDate?: string;
  alreadyApplied: boolean;
  assignedBatchNo?: number;
}

export interface WordEntry {
  word: string;
  meaning: string;
}

/** What a poem batch picture shows. */
export interface PoemBatchContent {
  kind: 'poem';
  bookId: 'cn-poetry';
  batchNo: number;
  /** The work's title without the 《》, the star and the author. */
  title: string;
  /** Marked ★ in the list (a main lesson of the textbook). */
  starred: boolean;
  author: string;
  dynasty: string;
  meta: string;
  lines: string[];
}

/** What a word batch picture shows. */
export interface WordBatchContent {
  kind: 'words';
  bookId: 'en-dictation' | 'en-vocab';
  batchNo: number;
  title: string;
  meta: string;
  entries: WordEntry[];
}

export type BatchContent = PoemBatchContent | WordBatchContent;

const BOOKS: CurriculumBook[] = [
  {
    id: 'cn-poetry',
    subject: 'CHINESE',
    defaultTaskType: 'VIDEO',
    taskTitlePrefix: '语文古诗文背诵',
    defaultRequirement: '录制完整清晰背诵视频（不看提示）并提交批改，严格对照下方当日清单内容打卡。',
    title: '语文古诗文背诵清单',
    subtitle: '统编版语文 1-9 年级 · 共 239 天（1 天 1 批）',
    unitLabel: '天',
    totalBatches: 239,
  },
  {
    id: 'en-dictation',
    subject: 'ENGLISH',
    defaultTaskType: 'PHOTO',
    taskTitlePrefix: '英语单词分批默写',
    defaultRequirement: '遮住答案区对照默写并完成自批订正，拍清晰整页正反照上传。',
    title: '英语分批默写清单',
    subtitle: '中小学英语词汇与短语 · 共 583 批（每批 10 词）',
    unitLabel: '批',
    totalBatches: 583,
  },
  {
    id: 'en-vocab',
    subject: 'ENGLISH',
    defaultTaskType: 'VIDEO',
    taskTitlePrefix: '英语整合词汇背诵',
    defaultRequirement: '按音标和教材常用义流利背诵并录制清晰音频/视频打卡。',
    title: '英语背诵词汇表',
    subtitle: '中小学英语词汇与短语 · 共 583 批（共 5,822 词）',
    unitLabel: '批',
    totalBatches: 583,
  },
];

/** The three books in their fixed order. */
export const CURRICULUM_BOOKS: readonly Readonly<CurriculumBook>[] = Object.freeze(
  BOOKS.map((book) => Object.freeze(book)),
);

export function isCurriculumBookId(value: string): value is CurriculumBookId {
  return CURRICULUM_BOOKS.some((book) => book.id === value);
}
