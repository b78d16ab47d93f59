/*
 * Runs one table of failures through both errorText and errorCodeOf, so each kind of failure is
 * checked for the words it shows and the code it carries.
 */
import { describe, expect, it } from 'vitest';

import { errorCodeOf, errorText } from './errors';
import { ServiceError, TRANSPORT_FAILURE, TransportError } from './ServiceClient';

describe('what a failure shows and which code it carries', () => {
  // The last row has an errorCode but is not an Error, so its code is ignored and the fallback
  // text is shown. An Error with an empty message also falls back, because errorText tests the
  // message for content.
  it.each([
    {
      failure: 'a refusal of the service',
      err: new ServiceError('学生已提交新版本，请刷新后再批改', 409, 'STALE_SUBMISSION'),
      text: '学生已提交新版本，请刷新后再批改',
      code: 'STALE_SUBMISSION',
    },
    {
      failure: 'a refusal without a code',
      err: new ServiceError('请求失败', 500),
      text: '请求失败',
      code: undefined,
    },
    {
      failure: 'no answer at all',
      err: new TransportError(new TypeError('x')),
      text: TRANSPORT_FAILURE,
      code: undefined,
    },
    { failure: 'an error without a message', err: new Error(''), text: '出错了', code: undefined },
    {
      failure: 'something thrown that is not an error',
      err: { errorCode: 'STALE_SUBMISSION' },
      text: '出错了',
      code: undefined,
    },
  ])('$failure', ({ err, text, code }) => {
    expect(errorText(err, '出错了')).toBe(text);
    expect(errorCodeOf(err)).toBe(code);
  });
});
