import { QueryClient } from '@tanstack/react-query';

import { config } from './config';
import { claimEarlyRequests, type EarlyRequests } from './early';
import { type ClientPlatform, ServiceClient } from './ServiceClient';
import { snapshots as sharedSnapshots, type SnapshotStore } from './snapshots';

/**
 * What one entry of the app talks to the service with: its client (tokens, device id, polls),
 * its snapshot store and its query cache. The query modules reach them through `ServiceProvider`,
 * so a second entry (the pupil app) uses the same modules with a client of its own.
 */
export interface Services {
  api: ServiceClient;
  snapshots: SnapshotStore;
  queryClient: QueryClient;
}

/** Server state of the screens. Failures are shown by each screen, which never repeats a request by itself. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Offline, a request fails with its message like any other; nothing waits for the network.
      queries: { retry: false, staleTime: 5_000, refetchOnWindowFocus: true, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export interface ServicesOptions {
  /** Prefix of the local keys of tokens and device id, e.g. "quorvel_teacher". */
  storagePrefix: string;
  /** Sent as `X-App-Id`; by default the teacher or pupil id the prefix names. */
  appId?: string;
  snapshots?: SnapshotStore;
  platform?: Partial<ClientPlatform>;
  /** The start's requests the page already sent (`sendEarlyRequests`). */
  early?: EarlyRequests;
  /** Prefix of every path; the deployment's setting unless given. */
  baseUrl?: string;
}

export function createServices(options: ServicesOptions): Services {
  const api = new ServiceClient({
    storagePrefix: options.storagePrefix,
    appId: options.appId,
    baseUrl: options.baseUrl ?? config.baseUrl,
    settings: {
      productId: config.productId,
      teacherAppId: config.teacherAppId,
      pupilAppId: config.pupilAppId,
      versionName: config.versionName,
    },
    platform: options.platform,
    early: options.early,
  });
  return { api, snapshots: options.snapshots ?? sharedSnapshots, queryClient: createQueryClient() };
}

/** The teacher app's one connection. */
export const createTeacherServices = (): Services =>
  createServices({
    storagePrefix: 'quorvel_teacher',
    early: claimEarlyRequests(typeof window === 'undefined' ? undefined : window),
  });

/** Local keys of the pupil app: tokens and device id apart from a teacher's on the same phone. */
export const PUPIL_STORAGE_PREFIX = 'quorvel_student';

/**
 * The pupil app's one connection, with the pupil's app id. Served from the service itself, it
 * names the page's own origin as its base, so long videos go in verified parts wherever the
 * service is not on this machine.
 */
export const createPupilServices = (): Services =>
  createServices({
    storagePrefix: PUPIL_STORAGE_PREFIX,
    appId: config.pupilAppId,
    baseUrl: config.baseUrl || (typeof location === 'undefined' ? '' : location.origin),
  });
