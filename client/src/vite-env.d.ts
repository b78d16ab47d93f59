/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as text, and any may be unset, so readers need a fallback and must convert
   * the build number before comparing it.
   */
  readonly VITE_QUORVEL_BASE_URL?: string;
  readonly VITE_QUORVEL_PRODUCT_ID?: string;
  readonly VITE_QUORVEL_TEACHER_APP_ID?: string;
  readonly VITE_QUORVEL_PUPIL_APP_ID?: string;
  readonly VITE_QUORVEL_VERSION_NAME?: string;
  readonly VITE_QUORVEL_BUILD_NUMBER?: string;
  readonly VITE_QUORVEL_ENV?: string;
  readonly VITE_QUORVEL_CURRICULUM_IMAGE_BASE?: string;
  readonly VITE_QUORVEL_DEMO_LEAD?: string;
  readonly VITE_QUORVEL_DEMO_ASSISTANT?: string;
  readonly VITE_QUORVEL_DEMO_PASSWORD?: string;
  readonly VITE_QUORVEL_DEMO_PUPILS?: string;
}

/**
 * Merges with the DOM's Window because this file has no top-level import or export.
 */
interface Window {
  /** Settings the serving page injects into its <head>. */
  __QUORVEL_CONFIG__?: Record<string, unknown>;
}
