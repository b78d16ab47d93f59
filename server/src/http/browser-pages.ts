import type { FastifyRequest } from 'fastify';

// Links the app hands to the system browser, which shows whatever comes back: a failure there
// is a small page in the product's words, not the envelope an API caller reads.
const LINKS: Record<string, Record<number, string>> = {
  '/v1/exports/excel': {
    404: '导出链接只能打开一次，并且 5 分钟内有效。请回到 Quorvel 教师端，在钱包页重新导出 Excel 对账单。',
  },
  '/v1/media/file': {
    403: '文件链接 1 小时内有效。请回到 Quorvel 教师端刷新页面后，再从作业里重新打开这个文件。',
    404: '这个文件已被删除或按保留规则清理，无法再打开。请回到 Quorvel 教师端查看最新的提交。',
    416: '请求的文件范围无效。请关闭本页，从 Quorvel 教师端重新打开这个文件。',
  },
};

const LATER = '请过一会儿刷新本页重试；如果一直这样，请联系学校负责 Quorvel 服务的老师或管理员。';

/** What to tell a browser that opened one of our links and got `status`; null for API callers. */
export function browserAdvice(request: FastifyRequest, status: number): string | null {
  const advice = LINKS[request.routeOptions.url ?? ''];
  if (!advice) return null;
  // Browsers name HTML first when they open a page; players, <img> and fetch do not.
  if (!/\btext\/html\b/i.test(request.headers.accept ?? '')) return null;
  return advice[status] ?? (status >= 500 ? LATER : '请回到 Quorvel 教师端重新操作。');
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A self-contained page: no scripts, no outside styles or fonts. */
export function browserPage(headline: string, advice: string): string {
  const h = escapeHtml(headline);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h} · Quorvel</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f5f6fa;color:#1f2937;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:28rem;margin:1.5rem;padding:1.75rem;border-radius:16px;background:#fff;box-shadow:0 4px 24px rgba(15,23,42,.08)}
h1{margin:0 0 .75rem;font-size:1.25rem}
p{margin:0;line-height:1.7;color:#4b5563}
small{display:block;margin-top:1.25rem;color:#9ca3af}
</style>
</head>
<body>
<main>
<h1>${h}</h1>
<p>${escapeHtml(advice)}</p>
<small>Quorvel 打卡服务</small>
</main>
</body>
</html>
`;
}
