// For tests only: the services of an entry over a service that a test answers in code.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';

import { ServiceProvider } from '../service/provider';
import { ServiceError } from '../service/ServiceClient';
import { createServices, type Services } from '../service/services';
import { SnapshotStore } from '../service/snapshots';
import { MemoryStore } from '../service/storage';
import type { ShowToast } from '../ui/toast';
import { ToastContext } from '../ui/toast-context';

/** The service's "nothing changed" to a poll: answered 304 to the tag of the last answer. */
export const NOT_MODIFIED = Symbol('304');

/**
 * Answers one request: data (sent in the envelope), `NOT_MODIFIED`, or a throw: a `ServiceError`
 * becomes the service's refusal, anything else a transport failure.
 */
export type ServiceHandler = (path: string, method: string, body: any) => unknown;

export interface Sent {
  path: string;
  method: string;
  body: any;
}

export interface TestServices extends Services {
  mem: MemoryStore;
  sent: Sent[];
  setHandler: (handler: ServiceHandler) => void;
}

/**
 * A real client (tokens, polls, renewal) whose network is the handler, over an in-memory store;
 * signed in unless `token` is false.
 */
export function testServices(
  handler: ServiceHandler = () => null,
  opts: { token?: boolean } = {},
): TestServices {
  const mem = new MemoryStore();
  let answer = handler;
  let tag = 0;
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://service.test');
    const path = url.pathname + url.search;
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ path, method, body });
    let data: unknown;
    try {
      data = await answer(path, method, body);
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      const envelope = {
        code: err.status,
        message: err.message,
        errorCode: err.errorCode ?? null,
        data: null,
      };
      return new Response(JSON.stringify(envelope), { status: err.status });
    }
    if (data === NOT_MODIFIED) return new Response(null, { status: 304 });
    tag += 1;
    return new Response(JSON.stringify({ code: 0, message: 'ok', data }), {
      status: 200,
      headers: { 'content-type': 'application/json', etag: `W/"t${tag}"` },
    });
  }) as typeof globalThis.fetch;
  const snapshots = new SnapshotStore(() => mem);
  const services = createServices({
    storagePrefix: 'quorvel_teacher',
    snapshots,
    platform: { fetch, store: mem },
  });
  if (opts.token !== false) services.api.setTokens('tok', 'ref');
  services.queryClient.mount();
  return { ...services, mem, sent, setHandler: (h) => (answer = h) };
}

export function WithServices({
  services,
  showToast = () => undefined,
  children,
}: {
  services: Services;
  showToast?: ShowToast;
  children: ReactNode;
}) {
  return (
    <ServiceProvider services={services}>
      <ToastContext.Provider value={showToast}>{children}</ToastContext.Provider>
    </ServiceProvider>
  );
}

/** Renders a screen the way the frame does: with the services and the toast. */
export function renderWithServices(ui: ReactNode, services: Services, showToast?: ShowToast): RenderResult {
  return render(
    <WithServices services={services} showToast={showToast}>
      {ui}
    </WithServices>,
    {},
  );
}
