/*
 * Turns a Fastify validation error into the message shown to the user. validationMessage takes the
 * first reported problem and picks a sentence by its keyword; labelOf and labelOfName supply the
 * field's label for it. The label table spans the bodies of many routes and is keyed by bare field
 * name, so one name has one label unless a schema's title overrides it.
 */
import type { FastifyError } from 'fastify';

// A request the schemas refuse is answered in one Chinese sentence that names the field as the
// teacher knows it: a schema's `title` when it has one, else the field's name below.

/** Field names of request bodies, as the app's forms call them. */
export const FIELD_LABELS: Record<string, string> = {
  username: '账号',
  password: '密码',
  nickname: '称呼',
  role: '身份',
  expectedRole: '登录身份',
  teacherLabel: '身份标签',
  inviteCode: '邀请码',
  deviceId: '设备标识',
  deviceName: '设备名称',
  platform: '设备平台',
  refreshToken: '登录凭证',
  themeMode: '外观主题',
  oldPassword: '当前密码',
  newPassword: '新密码',
  name: '名称',
  approve: '审批结果',
  date: '日期',
  selections: '内置清单批次',
  bookId: '内置清单',
  batchNo: '批次',
  syncTemplates: '同步固定模板',
  publishNow: '立即发布',
  decision: '审核决定',
  submissionId: '提交版本',
  allowReReviewRejected: '重新批改',
  itemPoints: '本项打分',
  reviewComment: '文字点评',
  reviewVoiceKey: '语音点评',
  reviewVoiceSec: '语音点评时长',
  annotatedImages: '批改图',
  originKey: '作业照片',
  annotatedKey: '批改图',
  excellentBonusPoints: '优秀加分',
  customFinalDayPoints: '当日最终给分',
  weekdayDeadline: '工作日截止时间',
  weekendDeadline: '周末截止时间',
  videoRetentionDays: '视频保留天数',
  autoPublishEnabled: '自动发布开关',
  autoPublishTime: '自动发布时间',
  rules: '连胜奖励阶梯',
  id: '编号',
  title: '标题',
  streakDays: '连续天数',
  bonusPoints: '奖励金额',
  remindBefore60m: '截止前 60 分钟提醒',
  remindBefore30m: '截止前 30 分钟提醒',
  dailyFixedTime: '每日提醒时间',
  notifyTaskAndReview: '任务与批改通知',
  teacherNotifyAllSubmitted: '学生交齐作业立即通知',
  teacherNotifyDeadlineSummary: '截止未完成名单汇总',
  subject: '科目',
  materialType: '提交类型',
  points: '分值',
  requirementText: '任务文字描述',
  referenceImages: '任务配图',
  key: '文件',
  applyToAllStudents: '同步全部学生',
  noticeText: '附言通知',
  tasks: '任务列表',
  targetDate: '日期',
  studentId: '学生',
  dateType: '特殊日期类型',
  customDeadline: '临时截止时间',
  reason: '原因',
  deltaPoints: '分值',
  remark: '备注',
  refCheckinId: '关联的打卡',
  defaultPoints: '默认分值',
  description: '默认要求说明',
  sortOrder: '排序',
  amount: '核销金额',
  mediaKeys: '提交的文件',
  category: '文件类别',
  mimeType: '文件类型',
  filename: '文件名',
  sizeBytes: '文件大小',
  protocol: '上传协议',
  ticket: '下载凭证',
};

interface SchemaLike {
  title?: unknown;
  properties?: Record<string, SchemaLike>;
}

/**
 * The parts of a validator's error that are read here. The content of params depends on the
 * keyword: limit for lengths, ranges and counts, missingProperty for required, type for type.
 * parentSchema may be absent, and then titles can't be used.
 */
interface ValidationError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: SchemaLike;
}

/**
 * A name missing from the table gets a general phrase, so a raw English key isn't shown.
 */
const labelOfName = (name: string | undefined) => (name && FIELD_LABELS[name]) ?? '请求中的一项内容';

/** The field a refusal is about, by the schema's title or its name. */
function labelOf(e: ValidationError): string {
  // A title wins over the table: a bad /rules/0/title is called 阶梯名称, not 标题.
  const own = e.parentSchema?.title;
  if (typeof own === 'string') return own;
  // Drops array positions so that the nearest named field remains: /rules/0/streakDays gives
  // streakDays, and /mediaKeys/3 gives mediaKeys.
  const names = e.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  // An empty path means the body as a whole was refused, for instance for not being an object.
  if (names.length === 0) return '请求内容';
  return labelOfName(names.at(-1));
}

const TYPE_WORDS: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文字',
  boolean: '是或否',
};

export function validationMessage(err: FastifyError): string {
  // Later errors are ignored, so a request with several mistakes hears of one at a time.
  const first = err.validation?.[0] as ValidationError | undefined;
  if (!first) return '请求参数不合法';
  const params = first.params;
  const limit = params.limit as number | undefined;
  switch (first.keyword) {
    case 'additionalProperties':
      return `请求包含未知字段：${String(params.additionalProperty)}`;
    // The path of this error points at the enclosing object, so the field comes from
    // missingProperty and its title from the parent's properties. A missing remark in a points
    // adjustment is reported as 原因备注, a missing deltaPoints as 分值.
    case 'required': {
      const missing = String(params.missingProperty);
      const title = first.parentSchema?.properties?.[missing]?.title;
      return `缺少必填项：${typeof title === 'string' ? title : labelOfName(missing)}`;
    }
    case 'maxLength':
      return `${labelOf(first)}不能超过 ${limit} 个字符`;
    case 'minLength':
      // A minimum of one character just means the field is empty, so the sentence asks to fill it
      // in instead of giving a count.
      return limit === 1 ? `请填写${labelOf(first)}` : `${labelOf(first)}至少需要 ${limit} 个字符`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${labelOf(first)}不能大于 ${limit}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${labelOf(first)}不能小于 ${limit}`;
    case 'maxItems':
      return `${labelOf(first)}最多 ${limit} 项`;
    case 'minItems':
      return `${labelOf(first)}至少需要 ${limit} 项`;
    case 'type': {
      // Types without a word, such as object or array, fall back to a sentence about the format.
      const word = TYPE_WORDS[String(params.type)];
      return word ? `${labelOf(first)}需为${word}` : `${labelOf(first)}的格式不正确`;
    }
    // A value outside a union of literals can be reported as const or as anyOf, depending on which
    // error comes first; the shared sentence makes that order irrelevant.
    case 'const':
    case 'enum':
    case 'anyOf':
    case 'oneOf':
      return `${labelOf(first)}的取值不正确`;
    default:
      return `${labelOf(first)}不合法`;
  }
}
