/*
 * Fetches an exported file with the signed-in headers and hands it over in the way the device
 * supports. A 401 is renewed and asked again once; a response that is still not ok throws. The
 * bytes are named from the response headers, then a handheld tries the share sheet first and a
 * ticket address in a window second, and whatever is left ends in a plain save.
 */
import { TransportError } from './errors';
import type { ClientPlatform } from './platform';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The name from `filename*=UTF-8''…`; the plain `filename` parameter is deliberately not read. */
export function fileNameFromDisposition(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const m = /filename\*\s*=\s*UTF-8''([^;]*)/i.exec(header);
  if (!m) return fallback;
  // decodeURIComponent throws on a broken escape such as %E0%A4, and the export then keeps the
  // fallback name.
  try {
    const name = decodeURIComponent(m[1].trim());
    return name || fallback;
  } catch {
    return fallback;
  }
}

/** What a download needs of the client: its platform, the address and the signed-in headers. */
export interface DownloadContext {
  platform: Pick<ClientPlatform, 'fetch' | 'userAgent' | 'share' | 'openWindow' | 'saveFile'>;
  url: string;
  /**
   * Called anew for each request, so the one sent after a renewal can carry the new token.
   */
  headers: () => Record<string, string>;
  /** Renews the tokens after a 401; true when the request may be sent again. */
  renew: () => Promise<boolean>;
  resolveUrl: (url: string) => string;
}

export async function downloadFile(
  ctx: DownloadContext,
  fallbackName: string,
  ticketUrl?: () => Promise<string>,
): Promise<void> {
  const handheld = /android|iphone|ipad/i.test(ctx.platform.userAgent);
  const get = () =>
    ctx.platform.fetch(ctx.url, { headers: ctx.headers() }).catch((err: unknown) => {
      throw new TransportError(err);
    });
  let res = await get();
  if (res.status === 401 && (await ctx.renew())) res = await get();
  if (!res.ok) throw new Error('导出文件失败');
  const bytes = await res.arrayBuffer();
  const name = fileNameFromDisposition(res.headers.get('content-disposition'), fallbackName);
  const type = res.headers.get('content-type') || XLSX_TYPE;
  if (handheld) {
    const share = ctx.platform.share;
    if (share) {
      const file = new File([bytes], name, { type });
      let usable = true;
      try {
        usable = share.canShare ? share.canShare({ files: [file] }) : true;
      } catch {
        usable = false;
      }
      if (usable) {
        try {
          await share.share({ files: [file], title: name });
          return;
        } catch (err) {
          // An AbortError means the user closed the share sheet, so nothing else is tried; other
          // share failures go on to the ticket address or the save.
          if (err instanceof Error && err.name === 'AbortError') return;
        }
      }
    }
    if (ticketUrl) {
      const url = await ticketUrl();
      if (url) {
        ctx.platform.openWindow(ctx.resolveUrl(url));
        return;
      }
    }
  }
  ctx.platform.saveFile(new Blob([bytes], { type }), name);
}
