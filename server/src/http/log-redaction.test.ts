/*
 * Holds two pure functions to exact results: one blanks secret query values in an address, the
 * other accepts or refuses a request id. Whatever is not secret must come through unchanged.
 */
import { describe, expect, it } from 'vitest';

import { acceptedRequestId, redactUrl } from './log-redaction.js';

describe('logged addresses', () => {
  // A name without an equals sign has no value to hide, so `/x?ticket` stays as it is.
  it.each([
    ['/v1/exports/excel?ticket=abcDEF_-123', '/v1/exports/excel?ticket=[redacted]'],
    [
      '/v1/media/file?key=submission%2F2026%2Fa.jpg&exp=1767000000&sig=Zm9v',
      '/v1/media/file?key=submission%2F2026%2Fa.jpg&exp=1767000000&sig=[redacted]',
    ],
    [
      '/x?Access_Token=t&refreshToken=r&password=p',
      '/x?Access_Token=[redacted]&refreshToken=[redacted]&password=[redacted]',
    ],
    ['/x?X-Amz-Signature=s&X-Amz-Date=d', '/x?X-Amz-Signature=[redacted]&X-Amz-Date=d'],
    // An escaped name is still the parameter the service reads.
    ['/v1/exports/excel?%74icket=abc', '/v1/exports/excel?%74icket=[redacted]'],
    ['/v1/teacher/dashboard?date=2026-12-22', '/v1/teacher/dashboard?date=2026-12-22'],
    ['/health', '/health'],
    ['/x?ticket', '/x?ticket'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('request ids from the proxy', () => {
  // 129 characters is one past the longest id accepted, and a missing header gives null just as a
  // malformed one does.
  it.each([
    ['a1b2-c3.d4:e5_f6', 'a1b2-c3.d4:e5_f6'],
    ['has space', null],
    ['x'.repeat(129), null],
    ['', null],
    [undefined, null],
    ['line\nbreak', null],
  ])('%j is taken as %j', (header, id) => {
    expect(acceptedRequestId(header)).toBe(id);
  });
});
