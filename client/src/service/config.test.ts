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
      buildNumber: 1,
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
});
