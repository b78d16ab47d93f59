/*
 * Checks how resolveConfig turns two plain objects, the build's environment and the page's
 * settings, into the app's configuration. Both objects are passed in directly, so no case has to
 * prepare import.meta.env or window. The cases cover the defaults, the page winning over the
 * build, and the order in which a build number is found.
 */
import { describe, expect, it } from 'vitest';

import { resolveConfig } from './config';

describe('resolveConfig', () => {
  it('defaults to the page origin and derives the curriculum base from the base URL', () => {
    expect(resolveConfig({}, undefined)).toMatchObject({
      baseUrl: '',
      curriculumImageBase: '/quorvel/curriculum',
      demoLeadAccount: 'teacher1',
      demoAssistantAccount: 'teacher2',
      demoPassword: '',
      versionName: '0.1.0',
      // From the version name, by the rule releases are numbered by.
      buildNumber: 100,
    });
    expect(
      resolveConfig({ VITE_QUORVEL_BASE_URL: 'https://api.example.com' }, undefined).curriculumImageBase,
    ).toBe('https://api.example.com/quorvel/curriculum');
  });

  it('lets the serving page override the build', () => {
    const c = resolveConfig(
      { VITE_QUORVEL_DEMO_PASSWORD: 'built-in' },
      { demoPassword: 'from-page', productId: 42 },
    );
    expect(c.demoPassword).toBe('from-page');
    // Non-text values from the page are ignored.
    expect(c.productId).toBe('quorvel');
  });

  // Version 1.2.0 gives 1 × 10000 + 2 × 100 + 0 = 10200. Number('x') is NaN, so the last row falls
  // through to 2.1.0, which gives 20100.
  it.each([
    ['the version name', { VITE_QUORVEL_VERSION_NAME: '1.2.0' }, 10_200],
    ['an explicit build number', { VITE_QUORVEL_VERSION_NAME: '1.2.0', VITE_QUORVEL_BUILD_NUMBER: '7' }, 7],
    ['1 for a name the rule cannot number', { VITE_QUORVEL_VERSION_NAME: 'nightly' }, 1],
    [
      'the version name over a broken build number',
      { VITE_QUORVEL_VERSION_NAME: '2.1.0', VITE_QUORVEL_BUILD_NUMBER: 'x' },
      20_100,
    ],
  ])('takes the build number from %s', (_what, env, buildNumber) => {
    expect(resolveConfig(env, undefined).buildNumber).toBe(buildNumber);
  });
});
