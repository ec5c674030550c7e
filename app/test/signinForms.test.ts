/*
 * Checks the rules behind the sign-in and settings forms: phone numbers, the first message of a
 * form, the countdown of the send button and the system version needed for Apple sign-in.
 */
import { describe, expect, it } from 'vitest';
import { isPhone } from '@zavrin/contract/phone';
import { countdownStep, formProblem } from '../src/account/phonePages.ts';
import { systemVersion, appleSupported } from '../src/account/settings.ts';

describe('phone rules', () => {
  it.each([
    ['13800000001', true, true],
    ['16600000001', true, false],
    ['19900000001', true, false],
    ['14700000001', true, true],
    ['12800000001', false, false],
    ['1380000000', false, false],
    ['138000000011', false, false],
    ['1380000000a', false, false],
    ['', false, false],
  ])('%s: sign-in %s, reset %s', (phone, signin, reset) => {
    // The two rules differ: numbers starting 166 or 199 may sign in but fail the reset rule. Both
    // want exactly 11 digits.
    expect(isPhone(phone, 'signin')).toBe(signin);
    expect(isPhone(phone, 'reset')).toBe(reset);
  });
});

describe('the first problem of a form', () => {
  // Pairs of a field's value and the message shown while it is empty.
  const code: [string, string][] = [['', '请输入短信验证码!']];
  it.each([
    ['', 'signin', code, '请输入手机号!'],
    ['1380000', 'signin', code, '手机号格式错误'],
    ['16600000001', 'reset', [['x', '请输入新密码!']] as [string, string][], '手机号格式错误'],
    ['13800000001', 'signin', code, '请输入短信验证码!'],
    ['13800000001', 'reset', [['', '请输入新密码!'], ['', '请输入短信验证码!']] as [string, string][], '请输入新密码!'],
    ['13800000001', 'signin', [['123456', '请输入短信验证码!']] as [string, string][], ''],
  ] as const)('%s (%s) → "%s"', (phone, rule, fields, problem) => {
    // The phone is judged first, empty before malformed, then the fields in the order given; ''
    // means no problem.
    expect(formProblem(phone, rule, fields)).toBe(problem);
  });
});

describe('the send button countdown', () => {
  it('reads 60s … 1s, then "获取验证码" and starts over at 60', () => {
    const texts: string[] = [];
    let count = 60;
    for (;;) {
      const step = countdownStep(count);
      texts.push(step.text);
      count = step.next;
      if (step.done) break;
    }
    // Sixty texts from 60s to 1s, plus the final label.
    expect(texts).toHaveLength(61);
    expect(texts.slice(0, 2)).toEqual(['60s', '59s']);
    expect(texts.slice(-2)).toEqual(['1s', '获取验证码']);
    expect(count).toBe(60);
  });
});

describe('the system version for Apple sign-in', () => {
  it.each([
    ['iOS 14.4', 14.4, true],
    ['iOS 13.1', 13.1, true],
    ['iOS 13', 13, false],
    ['iOS 12.5.1', 12.5, false],
    ['Web', NaN, false],
    ['Android 11', 11, false],
  ])('%s → %s', (system, version, supported) => {
    // toBe compares with Object.is, so the NaN for 'Web' matches. A third part is dropped: 12.5.1
    // reads 12.5.
    expect(systemVersion(system)).toBe(version);
    // 13.1 passes and 13 does not; a name without a version gives NaN and is refused.
    expect(appleSupported(system)).toBe(supported);
  });
});
