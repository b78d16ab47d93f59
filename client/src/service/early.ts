/**
 * The start's own requests, sent by a small script at the top of the page while the bundle is
 * still on its way and compiling; the client takes each answer for the first request it would
 * have sent identically (same address, method and headers), and sends its own otherwise.
 *
 * The sender runs as page source (`String(sendEarlyRequests)`), so it uses nothing from outside.
 */

/** What the page's script needs to send what the client's start would send. */
export interface EarlyRequestPlan {
  /** The stored access token's key; nothing is sent without one. */
  tokenKey: string;
  /** The snapshot "session": without one, or with an active space, today's dashboard is asked too. */
  sessionKey: string;
  baseUrl: string;
  /** The client's headers for a GET, without Authorization. */
  headers: Record<string, string>;
  account: string;
  today: string;
  /** Settings of the serving page that would change the address or headers: sent none then. */
  settings: string[];
}

interface EarlyRequest {
  headers: Record<string, string>;
  response: Promise<Response>;
}

export type EarlyRequests = Record<string, EarlyRequest>;

/** Where the page leaves them for the client. */
export const EARLY_REQUESTS = '__quorvelEarly';

/** Page source: sends the start's requests now, when the client's start would send them. */
export function sendEarlyRequests(plan: EarlyRequestPlan, slot: string): void {
  try {
    const store = window.localStorage;
    const token = store.getItem(plan.tokenKey);
    if (!token || typeof fetch !== 'function') return;
    const page = (window as unknown as { __QUORVEL_CONFIG__?: Record<string, unknown> }).__QUORVEL_CONFIG__;
    if (page && plan.settings.some((k) => typeof page[k] === 'string')) return;
    let active = true;
    try {
      const session = JSON.parse(store.getItem(plan.sessionKey) || 'null') as {
        data?: { workspaceStatus?: unknown };
      } | null;
      if (session && typeof session === 'object' && 'data' in session)
        active = session.data?.workspaceStatus === 'ACTIVE';
    } catch {
      // unreadable: the client reads it as none, and asks for today as well
    }
    const headers: Record<string, string> = { ...plan.headers, Authorization: `Bearer ${token}` };
    const sent: Record<string, { headers: Record<string, string>; response: Promise<Response> }> = {};
    const ask = (path: string) => {
      const url = plan.baseUrl + path;
      const response = fetch(url, { method: 'GET', headers });
      // A failure belongs to the request that takes it; one never taken fails no one.
      response.catch(() => undefined);
      sent[`GET ${url}`] = { headers, response };
    };
    ask(plan.account);
    if (active) ask(plan.today);
    (window as unknown as Record<string, unknown>)[slot] = sent;
  } catch {
    // nothing sent: the client sends its own
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
};

/** The page's early requests, moved out of the page: one client takes them, once. */
export function claimEarlyRequests(from: object | undefined): EarlyRequests | undefined {
  const holder = from as Record<string, unknown> | undefined;
  const early = holder?.[EARLY_REQUESTS];
  if (!early || typeof early !== 'object') return undefined;
  delete holder[EARLY_REQUESTS];
  return early as EarlyRequests;
}

/** The answer of the early request identical to this one, taken once; none otherwise. */
export function takeEarlyRequest(
  early: EarlyRequests,
  url: string,
  init: { method?: string; headers: Record<string, string>; body?: unknown },
): Promise<Response> | undefined {
  const key = `${init.method ?? 'GET'} ${url}`;
  const hit = early[key];
  if (!hit || init.body !== undefined || !sameHeaders(hit.headers, init.headers)) return undefined;
  delete early[key];
  return hit.response;
}
