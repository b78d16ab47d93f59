/*
 * Signs in as a pupil over HTTP, then prints the day or hands in generated files task by task.
 * main turns the arguments into options and passes them to run, which makes its calls through one
 * Service that holds the access token after login. Expected failures travel as CliError up to
 * main, which prints them and answers 1. Each submit returns the updated day, and the last one is
 * what the closing summary shows.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import type { AccountState, Checkin, CheckinItem, Envelope, TokenPair } from '@quorvel/contract';

import { drawWorksheet } from './worksheet.js';

// A pupil at the keyboard: signs in, shows today's tasks and hands them in with generated
// worksheet photos or the bundled recitation video. It speaks to the service over HTTP only.

export const DEFAULT_URL = 'http://127.0.0.1:8787';
/**
 * Resolved against this module and not the working directory, so the command can be started from
 * anywhere.
 */
const VIDEO_FILE = new URL('../../assets/sample-recitation.mp4', import.meta.url);

/**
 * The page range and default are written out by hand here and must be kept in step with
 * parseOptions; only the URL is filled in from its constant.
 */
export const HELP = `Quorvel 学生端模拟器

用法：npm run pupil -- [命令] --username <账号> --password <密码> [选项]

命令：
  today      查看今天的任务（默认）
  submit     提交今天还没交的任务（含被打回的任务）
  resubmit   只重交被老师打回的任务

选项：
  -u, --username <账号>   学生账号
  -p, --password <密码>   登录密码
      --url <地址>        打卡服务地址，默认 ${DEFAULT_URL}
      --pages <张数>      照片任务每项拍几张默写单，1–9，默认 2
      --item <任务编号>   只处理这一项任务（编号见 today 的输出）
  -h, --help              显示本说明

照片任务会自动生成默写单照片，视频任务使用自带的示例背诵视频。`;

/**
 * A line comes without its final newline but may contain newlines itself, as a task with a
 * teacher's comment does.
 */
export interface CliIO {
  out(line: string): void;
  err(line: string): void;
}

const consoleIO: CliIO = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/**
 * Marks a failure whose message can be shown to the user as it stands. main prefixes any other
 * error as unexpected.
 */
class CliError extends Error {}

/**
 * A status missing from this table is shown as still to be handed in.
 */
const ITEM_STATUS: Record<string, string> = {
  SUBMITTED: '已提交，待审核',
  APPROVED: '已通过',
  REJECTED: '已打回，待重做',
};

const DAY_STATUS: Record<string, string> = {
  PENDING_REVIEW_ONTIME: '按时交齐 · 待审核',
  PENDING_REVIEW_LATE: '超时补交 · 待审核',
  PENDING_REVIEW_RESUBMIT: '打回重交 · 待审核',
  REJECTED_PENDING: '已打回 · 待重做',
  PARTIAL_ZERO: '部分完成(0分留档)',
  MISSED_PENDING: '未打卡 · 待处理',
  IN_PROGRESS: '打卡进行中',
  COMPLETED_SCORED: '已全完成计分',
  COMPLETED_ZERO: '补交留档(0分)',
  EXEMPT: '请假免打卡',
};

const subjectText = (s: string) => (s === 'CHINESE' ? '语文' : s === 'ENGLISH' ? '英语' : s);
/**
 * Anything but PHOTO counts as video, the same split that materialFor makes.
 */
const materialText = (m: string) => (m === 'PHOTO' ? '照片' : '视频');

/** The service's enveloped API, with the pupil's token once signed in. */
class Service {
  token = '';
  constructor(readonly base: string) {}

  /**
   * Resolves only when the HTTP status is a success and the envelope's code is 0. Otherwise it
   * throws a CliError, preferring the service's own message to one built from the status.
   */
  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    let payload: string | FormData | undefined;
    // No content type is set for a form: fetch writes it together with the multipart boundary,
    // which a header set by hand would lack.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      // fetch rejects when it gets no response at all; a 404 or 500 resolves and is handled
      // further down.
      res = await fetch(this.base + path, { method, headers, body: payload });
    } catch {
      throw new CliError(`无法连接打卡服务（${this.base}），请确认服务已启动、地址正确`);
    }
    let envelope: Envelope<T> | null = null;
    try {
      envelope = (await res.json()) as Envelope<T>;
    } catch {
      // not JSON: reported below by status
    }
    if (res.ok && envelope && envelope.code === 0) return envelope.data;
    if (envelope?.message) throw new CliError(envelope.message);
    throw new CliError(res.status === 413 ? '文件过大，请压缩后重试' : `请求失败（HTTP ${res.status}）`);
  }

  async upload(bytes: Buffer, name: string, type: string): Promise<string> {
    const form = new FormData();
    form.append('category', 'submission');
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const result = await this.request<{ key: string; sizeBytes: number }>(
      'POST',
      '/v1/media/upload?category=submission',
      form,
    );
    // Comparing the reported size with the bytes sent stops a truncated upload before its key can
    // be submitted.
    if (!result?.key || result.sizeBytes !== bytes.length) throw new CliError('上传大小校验失败，请重试');
    return result.key;
  }
}

interface Options {
  command: 'today' | 'submit' | 'resubmit';
  username: string;
  password: string;
  url: string;
  pages: number;
  item?: number;
}

/**
 * Help is answered before the command and credentials are checked, so --help works alone.
 */
function parseOptions(argv: string[]): Options | 'help' {
  let parsed;
  try {
    // parseArgs is strict by default and throws on unknown options or missing values. Numbers
    // arrive as strings and are converted below.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        username: { type: 'string', short: 'u' },
        password: { type: 'string', short: 'p' },
        url: { type: 'string' },
        pages: { type: 'string' },
        item: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    throw new CliError(`参数有误：${(err as Error).message}\n使用 --help 查看用法`);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  const command = positionals[0] ?? 'today';
  if (command !== 'today' && command !== 'submit' && command !== 'resubmit') {
    throw new CliError(`未知命令：${command}（可用：today、submit、resubmit）`);
  }
  if (positionals.length > 1) throw new CliError(`多余的参数：${positionals.slice(1).join(' ')}`);
  if (!values.username || !values.password)
    throw new CliError('请用 --username 和 --password 指定学生账号和密码');
  // Number refuses trailing text where parseInt would not: "3x" becomes NaN and fails the integer
  // test, as does "2.5".
  const pages = values.pages === undefined ? 2 : Number(values.pages);
  if (!Number.isInteger(pages) || pages < 1 || pages > 9)
    throw new CliError('--pages 必须是 1 到 9 之间的整数');
  const item = values.item === undefined ? undefined : Number(values.item);
  if (item !== undefined && (!Number.isInteger(item) || item <= 0))
    throw new CliError('--item 必须是任务编号（正整数）');
  const url = (values.url ?? DEFAULT_URL).replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(url)) throw new CliError('--url 必须以 http:// 或 https:// 开头');
  return { command, username: values.username, password: values.password, url, pages, item };
}

function describeItem(item: CheckinItem): string {
  const state = ITEM_STATUS[item.status] ?? '待提交';
  let line = `  [${item.id}] ${subjectText(item.subject)} · ${item.title}（${materialText(item.materialType)}，${item.points} 元）  ${state}`;
  const latest = item.latestSubmission;
  if (item.status === 'REJECTED' && latest) {
    // A blank written comment counts as none. If there is no voice comment either, the extra line
    // is left out.
    const why = latest.reviewComment?.trim() || (latest.reviewVoiceKey ? '（语音点评）' : '');
    if (why) line += `\n        老师评语：${why}`;
  }
  return line;
}

function showDay(io: CliIO, day: Checkin): void {
  // Takes the clock time straight from the text without converting time zones: "T22:00:00+08:00"
  // gives 22:00. Text of another shape is printed whole.
  const deadline = /T(\d{2}:\d{2})/.exec(day.deadlineAt)?.[1] ?? day.deadlineAt;
  io.out(`今天（${day.checkinDate}）的任务，截止时间 ${deadline}：`);
  for (const item of day.items) io.out(describeItem(item));
  io.out(`当日状态：${DAY_STATUS[day.status] ?? '打卡进行中'}`);
}

/** The files a pupil would hand in for an item: worksheet photos, or the recitation video. */
function materialFor(item: CheckinItem, opts: Options, nickname: string, date: string) {
  if (item.materialType === 'PHOTO') {
    // The version is part of the drawing's seed. A first hand-in uses v1 and the one after a
    // rejection v2, so the redone pages differ from those sent back.
    const version = (item.latestSubmission?.versionNo ?? 0) + 1;
    return Array.from({ length: opts.pages }, (_, i) => ({
      bytes: drawWorksheet({
        seed: `${opts.username}|${date}|${item.id}|v${version}`,
        studentName: nickname,
        title: item.title,
        page: i + 1,
        pages: opts.pages,
      }),
      name: `page-${i + 1}.jpg`,
      type: 'image/jpeg',
    }));
  }
  return [{ bytes: fs.readFileSync(VIDEO_FILE), name: 'recitation.mp4', type: 'video/mp4' }];
}

async function run(opts: Options, io: CliIO): Promise<number> {
  const service = new Service(opts.url);
  // The device id depends only on the username, so repeated runs present themselves as the same
  // device.
  const tokens = await service.request<TokenPair>('POST', '/v1/auth/login', {
    username: opts.username,
    password: opts.password,
    expectedRole: 'STUDENT',
    deviceId: `pupil-cli-${opts.username}`,
    deviceName: '命令行学生端',
    platform: 'WEB',
  });
  service.token = tokens.accessToken;
  const me = await service.request<AccountState>('GET', '/v1/auth/me');
  if (!me.workspace || me.workspaceStatus !== 'ACTIVE') {
    throw new CliError(
      me.pendingWorkspaceName
        ? `已申请加入「${me.pendingWorkspaceName}」，请等待老师审核`
        : '该账号还没有加入班级',
    );
  }
  io.out(`已登录：${me.user.nickname}（${me.workspace.name}）`);

  let day = await service.request<Checkin | null>('GET', '/v1/student/today');
  // An unpublished day is a normal answer, not a failure, so the exit code stays 0.
  if (!day) {
    io.out('今天的任务还没有发布，请稍后再来');
    return 0;
  }
  if (opts.item !== undefined && !day.items.some((i) => i.id === opts.item)) {
    throw new CliError(`今天没有编号为 ${opts.item} 的任务`);
  }
  if (opts.command === 'today') {
    showDay(io, day);
    return 0;
  }

  // An explicit item number overrides the status filters. Without one, resubmit takes rejected
  // tasks only, while submit takes those and the ones not yet handed in.
  const wanted = (i: CheckinItem) =>
    opts.item !== undefined
      ? i.id === opts.item
      : opts.command === 'resubmit'
        ? i.status === 'REJECTED'
        : i.status !== 'SUBMITTED' && i.status !== 'APPROVED';
  // Fixed before the first hand-in. Replacing day in the loop does not change this list, and
  // item.status below is still the status before submitting, which decides between the two success
  // messages.
  const targets = day.items.filter(wanted);
  if (targets.length === 0) {
    io.out(opts.command === 'resubmit' ? '没有被打回的任务，无需重交' : '今天的任务都已提交，无需再交');
    showDay(io, day);
    return 0;
  }
  for (const item of targets) {
    // Reached only through an item number, as both status filters leave approved tasks out.
    if (item.status === 'APPROVED') throw new CliError(`「${item.title}」已审核通过，无需再次提交`);
    const files = materialFor(item, opts, me.user.nickname, day.checkinDate);
    const keys: string[] = [];
    // One upload at a time keeps the keys in page order. If a later step fails, tasks already
    // submitted stay submitted.
    for (const f of files) keys.push(await service.upload(f.bytes, f.name, f.type));
    day = await service.request<Checkin>('POST', `/v1/student/items/${item.id}/submit`, { mediaKeys: keys });
    const what = item.materialType === 'PHOTO' ? `${files.length} 张默写单照片` : '背诵视频';
    io.out(`${item.status === 'REJECTED' ? '已重交' : '已提交'}「${item.title}」（${what}）`);
  }
  showDay(io, day);
  return 0;
}

/** Runs the simulator; answers the process exit code. */
export async function main(argv: string[], io: CliIO = consoleIO): Promise<number> {
  try {
    const opts = parseOptions(argv);
    if (opts === 'help') {
      io.out(HELP);
      return 0;
    }
    // The await keeps a rejection inside this try; returning the bare promise would let it slip
    // past the catch.
    return await run(opts, io);
  } catch (err) {
    if (err instanceof CliError) {
      io.err(err.message);
      return 1;
    }
    io.err(`出现意外错误：${(err as Error)?.message ?? String(err)}`);
    return 1;
  }
}

// True only when this module is the script being run, so the tests can import main without
// starting it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = await main(process.argv.slice(2));
}
