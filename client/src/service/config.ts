import { versionCodeOf } from '@quorvel/contract';

/** Deployment settings: filled at build time, or by the page that serves the app. */
export interface AppConfig {
  /** Prefix of every service path; empty means the page's own origin. */
  baseUrl: string;
  productId: string;
  teacherAppId: string;
  pupilAppId: string;
  versionName: string;
  buildNumber: number;
  /** Word used in the release check's per-launch key. */
  environment: string;
  curriculumImageBase: string;
  demoLeadAccount: string;
  demoAssistantAccount: string;
  /** Demonstration pupils the pupil app's sign-in offers (account names). */
  demoPupilAccounts: string[];
  /** Empty when the deployment has no demonstration space. */
  demoPassword: string;
}

type Source = Record<string, unknown>;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Pure: the page's settings win over the build's, which win over the defaults. */
export function resolveConfig(env: Source, page: Source | undefined): AppConfig {
  const pick = (pageKey: string, envKey: string): string | undefined =>
    text(page?.[pageKey]) ?? text(env[envKey]);
  const baseUrl = (pick('baseUrl', 'VITE_QUORVEL_BASE_URL') ?? '').trim();
  const versionName = pick('versionName', 'VITE_QUORVEL_VERSION_NAME') || '0.1.0';
  const build = Number(pick('buildNumber', 'VITE_QUORVEL_BUILD_NUMBER') ?? '');
  return {
    baseUrl,
    productId: pick('productId', 'VITE_QUORVEL_PRODUCT_ID') || 'quorvel',
    teacherAppId: pick('teacherAppId', 'VITE_QUORVEL_TEACHER_APP_ID') || 'com.quorvel.teacher',
    pupilAppId: pick('pupilAppId', 'VITE_QUORVEL_PUPIL_APP_ID') || 'com.quorvel.student',
    versionName,
    // Unless given, numbered from the version name as releases are, so a newer release is offered.
    buildNumber: Number.isFinite(build) && build > 0 ? Math.floor(build) : (versionCodeOf(versionName) ?? 1),
    environment: pick('environment', 'VITE_QUORVEL_ENV') || 'prod',
    curriculumImageBase:
      pick('curriculumImageBase', 'VITE_QUORVEL_CURRICULUM_IMAGE_BASE') || `${baseUrl}/quorvel/curriculum`,
    demoLeadAccount: pick('demoLeadAccount', 'VITE_QUORVEL_DEMO_LEAD') || 'teacher1',
    demoAssistantAccount: pick('demoAssistantAccount', 'VITE_QUORVEL_DEMO_ASSISTANT') || 'teacher2',
    demoPupilAccounts: (pick('demoPupilAccounts', 'VITE_QUORVEL_DEMO_PUPILS') || 'student01,student05')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    demoPassword: pick('demoPassword', 'VITE_QUORVEL_DEMO_PASSWORD') ?? '',
  };
}

function pageSettings(): Source | undefined {
  if (typeof window === 'undefined') return undefined;
  const v = window.__QUORVEL_CONFIG__;
  return v && typeof v === 'object' ? v : undefined;
}

export const config: AppConfig = resolveConfig((import.meta.env ?? {}) as unknown as Source, pageSettings());
