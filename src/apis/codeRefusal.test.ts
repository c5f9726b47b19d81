/*
 * Checks which failures yield a message for the user and how that message is cut. Each row hands
 * one failure to codeRefusalMessage and expects the text before the first full-width bracket, or
 * null.
 */
import { codeRefusalMessage } from './codeRefusal';
import { FailureKind, RequestFailure, ResponseError } from './Request';

/**
 * The first argument is 429 in each reply, so only ec tells the refusals apart.
 */
const reply = (ec: number, msg: string) =>
  new RequestFailure(FailureKind.other, new ResponseError(429, msg, ec));

describe('codeRefusalMessage', () => {
  test.each([
    [
      'a locked number',
      reply(21, '验证码错误次数过多，请 10 分钟后再试（locked for 600 s）'),
      '验证码错误次数过多，请 10 分钟后再试',
    ],
    [
      'a burnt code',
      reply(22, '验证码错误次数过多，已失效，请重新获取（burnt）'),
      '验证码错误次数过多，已失效，请重新获取',
    ],
    [
      'too many tries from here',
      reply(23, '验证码错误次数过多，请 3 小时后再试（address）'),
      '验证码错误次数过多，请 3 小时后再试',
    ],
    ['a message without a note', reply(22, '验证码已失效'), '验证码已失效'],
    ['only a note', reply(21, '（locked）'), null],
    ['a wrong code, which the screens word themselves', reply(3, '验证码错误或已过期（wrong）'), null],
    ['another refusal', reply(20, '验证码发送过于频繁（too often）'), null],
    ['a transfer failure', new RequestFailure(FailureKind.connectTimeout, new Error('down')), null],
    ['not a request failure', new Error('x'), null],
  ])('%s', (_, failure, shown) => {
    // '（locked）' splits into an empty first part, which has to become null and not a blank
    // message.
    expect(codeRefusalMessage(failure)).toBe(shown);
  });
});
