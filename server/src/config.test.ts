/*
 * Checks which environments `loadConfig` accepts and which it refuses, first under production
 * rules and then under the looser local ones. Each test hands in its own env object, so the
 * variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js';

/**
 * Exactly `MIN_SECRET_BYTES` ASCII characters of one byte each, so the boundary itself is what
 * passes.
 */
const GOOD_SECRET = 'k'.repeat(32);
const prod = (env: Record<string, string>) => loadConfig({ NODE_ENV: 'production', ...env });

describe('a production start', () => {
  it.each([
    ['no secret', {}],
    ['a one-letter secret', { QUORVEL_TOKEN_SECRET: 'x' }],
    ['a secret one byte short', { QUORVEL_TOKEN_SECRET: 'k'.repeat(31) }],
    // Counted in bytes: ten Chinese characters are 30 bytes.
    ['ten characters of 3 bytes each', { QUORVEL_TOKEN_SECRET: '密'.repeat(10) }],
  ])('refuses %s, saying how to make one in Chinese and English', (_what, env) => {
    // Stays undefined when nothing is thrown, so the `ConfigError` check below fails instead of
    // the test passing silently.
    let error: unknown;
    try {
      prod(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as Error).message;
    expect(message).toContain('QUORVEL_TOKEN_SECRET');
    expect(message).toContain('openssl rand -base64 48');
    expect(message).toMatch(/至少需要 32 字节/);
    expect(message).toMatch(/at least 32 bytes/);
  });

  it('takes a secret of 32 bytes', () => {
    expect(prod({ QUORVEL_TOKEN_SECRET: GOOD_SECRET }).tokenSecret).toBe(GOOD_SECRET);
  });

  it('never seeds the demonstration space unless asked for it explicitly', () => {
    // The password alone does not count as asking: with `QUORVEL_DEMO` unset, `loadConfig` drops
    // it again at the end.
    const config = prod({ QUORVEL_TOKEN_SECRET: GOOD_SECRET, QUORVEL_DEMO_PASSWORD: 'a-strong-one' });
    expect(config.demo).toBe(false);
    expect(config.demoPassword).toBeUndefined();
  });

  it.each([
    ['without a password', {}],
    ['with the built-in password', { QUORVEL_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD }],
  ])('refuses the demonstration space %s', (_what, env) => {
    // Two separate checks are met here: a missing password is refused in any environment, the
    // built-in one only in production. Both messages name the variable, which is all the pattern
    // asks.
    expect(() => prod({ QUORVEL_TOKEN_SECRET: GOOD_SECRET, QUORVEL_DEMO: 'on', ...env })).toThrow(
      /QUORVEL_DEMO_PASSWORD/,
    );
  });

  it('seeds it when asked for with a password of its own', () => {
    const config = prod({
      QUORVEL_TOKEN_SECRET: GOOD_SECRET,
      QUORVEL_DEMO: 'on',
      QUORVEL_DEMO_PASSWORD: 'school-demo-2027',
    });
    expect(config).toMatchObject({ demo: true, demoPassword: 'school-demo-2027' });
  });
});

describe('a local start', () => {
  it('takes a short secret and the built-in demonstration password', () => {
    const config = loadConfig({
      QUORVEL_TOKEN_SECRET: 'x',
      QUORVEL_DEMO: 'on',
      QUORVEL_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
    });
    expect(config).toMatchObject({ production: false, demo: true, demoPassword: DEFAULT_DEMO_PASSWORD });
  });

  it.each([
    ['QUORVEL_SHUTDOWN_SECONDS', 'soon'],
    ['QUORVEL_S3_TIMEOUT_MS', '-5'],
    ['PORT', '70000'],
  ])('refuses %s=%s in Chinese', (name, value) => {
    // `soon` becomes NaN, -5 is not positive and 70000 is above 65535. The pattern wants a Chinese
    // character somewhere after the variable's name.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}.*[\\u4e00-\\u9fff]`));
  });

  it('reads the operating settings with their defaults', () => {
    // Outside production an empty environment is enough to start; no secret is demanded.
    expect(loadConfig({})).toMatchObject({
      shutdownSeconds: 10,
      s3TimeoutMs: 10_000,
      metricsToken: undefined,
    });
    expect(
      loadConfig({ QUORVEL_SHUTDOWN_SECONDS: '3', QUORVEL_S3_TIMEOUT_MS: '500', QUORVEL_METRICS_TOKEN: 'm' }),
    ).toMatchObject({ shutdownSeconds: 3, s3TimeoutMs: 500, metricsToken: 'm' });
  });
});
