// A form with several mistakes is answered with the first of them in the page's order,
// by the service's own check, before anything reaches the database (so no SMS-code try
// is spent on it).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Fields } from '../src/fields.js';
import { ACCOUNT_FIELD_MAX, ACCOUNT_TEXT, checkBinding } from '../src/services/receiving.js';
import { checkPasswordChange, SAFE_TEXT } from '../src/services/safe.js';
import { checkReset, checkSignup, RESET_TEXT, SIGNUP_TEXT } from '../src/services/signup.js';
import { checkSms, SMS_TEXT } from '../src/services/sms.js';

/**
 * Starts from a form with every field wrong and puts them right one at a time: each
 * step must be refused with the message of the first field still wrong.
 */
function walk<F extends object = Fields>(
  read: (fields: F) => unknown,
  wrong: F,
  fixes: Array<[Partial<F>, string]>,
): unknown {
  let fields = wrong;
  for (const [fix, message] of fixes) {
    // The message belongs to the form as it stands before the fix beside it: the first pair in a
    // list names the complaint about `wrong` itself.
    assert.throws(() => read(fields), { message }, JSON.stringify(fields));
    // Makes a new object, so the caller's `wrong` form is left as it was.
    fields = { ...fields, ...fix };
  }
  // With the last fix in, the read must pass; its result goes back to the caller to compare.
  return read(fields);
}

describe('form checks', () => {
  it('sign-up: mobile, passwords, code, then invitation code', () => {
    // The mobile takes two steps: empty, it counts as missing; with ten digits it is badly formed;
    // with eleven it passes. The invitation code of one space counts as missing.
    const command = walk(
      checkSignup,
      { mobile: '', password: '1', fundPassword: '2', code: 'x', inviteCode: ' ' },
      [
        [{ mobile: '1390000000' }, SMS_TEXT.noMobile],
        [{ mobile: '13900000005' }, SMS_TEXT.badMobile],
        [{ password: 'secret-1' }, SIGNUP_TEXT.badPassword],
        [{ fundPassword: 'secret-2' }, SIGNUP_TEXT.badFundPassword],
        [{ code: '123456' }, SMS_TEXT.codeFormat],
        [{ inviteCode: ' ab12cd ' }, SIGNUP_TEXT.noInviteCode],
      ],
    );
    // The invitation code comes out trimmed and in capitals: ' ab12cd ' becomes 'AB12CD'.
    assert.deepEqual(command, {
      mobile: '13900000005',
      password: 'secret-1',
      fundPassword: 'secret-2',
      inviteCode: 'AB12CD',
      code: '123456',
    });
  });

  it('password reset: mobile, password, then code', () => {
    // All three fields start empty, so the order of the messages comes from the check alone.
    const command = walk(checkReset, { mobile: '', password: '', code: '' }, [
      [{ mobile: '13900000005' }, SMS_TEXT.noMobile],
      [{ password: 'secret-1' }, RESET_TEXT.badPassword],
      [{ code: '123456' }, SMS_TEXT.codeFormat],
    ]);
    assert.deepEqual(command, { mobile: '13900000005', password: 'secret-1', code: '123456' });
  });

  it('password change: kind, code, then password; the asking login is kept', () => {
    const command = walk(
      checkPasswordChange,
      { type: 'pay', code: '12', password: '', keepLogin: 'k' },
      [
        [{ type: 'trade' }, SAFE_TEXT.badKind],
        [{ code: '654321' }, SMS_TEXT.codeFormat],
        [{ password: 'secret-3' }, SAFE_TEXT.badPassword],
      ],
    );
    // The form's `type` comes out as `kind`, and `keepLogin` passes through unchanged.
    assert.deepEqual(command, {
      kind: 'trade',
      code: '654321',
      password: 'secret-3',
      keepLogin: 'k',
    });
  });

  it('SMS: the purpose first; the mobile is checked here only for the sign-in purposes', () => {
    // An unknown purpose is refused even though the mobile is empty too. The returned command is
    // not compared here; it is enough that the last read does not throw.
    walk(checkSms, { type: 'pay', mobile: '', resetToken: '' }, [
      [{ type: 'register' }, SMS_TEXT.badPurpose],
      [{ mobile: '123' }, SMS_TEXT.noMobile],
      [{ mobile: '13900000005' }, SMS_TEXT.badMobile],
    ]);
    // The new number of a phone change is checked after its token, by the service.
    assert.deepEqual(checkSms({ type: 'bindmobile', mobile: '123', resetToken: 't' }), {
      purpose: 'bindmobile',
      mobile: '123',
      resetToken: 't',
    });
  });

  it('receiving account: the kind, its entries in page order with their lengths, then the code', () => {
    // Each limit is tried from both sides: a name of one character fails and two pass, a bank name
    // of three fails and four pass, a number one over ACCOUNT_FIELD_MAX is too long and one of
    // exactly that length passes.
    const bank = walk(
      checkBinding,
      { type: 'card', truename: '', bankname: '', bankno: '', account: 'x', code: '' },
      [
        [{ type: 'bank' }, ACCOUNT_TEXT.badKind],
        [{ truename: '张' }, ACCOUNT_TEXT.bankTruename],
        [{ truename: '张三' }, ACCOUNT_TEXT.bankTruename],
        [{ bankname: '工商银' }, ACCOUNT_TEXT.bankname],
        [{ bankname: '工商银行' }, ACCOUNT_TEXT.bankname],
        [{ bankno: '6'.repeat(ACCOUNT_FIELD_MAX + 1) }, ACCOUNT_TEXT.bankno],
        [{ bankno: '6'.repeat(ACCOUNT_FIELD_MAX) }, ACCOUNT_TEXT.tooLong],
        [{ code: '123456' }, ACCOUNT_TEXT.codeLength],
      ],
    );
    // The stray `account` of 'x' caused no refusal and is missing here: entries of the other kind
    // are ignored.
    assert.deepEqual(bank, {
      kind: 'bank',
      truename: '张三',
      bankname: '工商银行',
      bankno: '6'.repeat(ACCOUNT_FIELD_MAX),
      code: '123456',
    });
    // The other way round, the valid `bankname` is dropped from the result. A four-character
    // account and a five-digit code are both refused.
    const alipay = walk(
      checkBinding,
      {
        type: 'alipay',
        truename: '李',
        bankname: '工商银行',
        bankno: '',
        account: 'abcd',
        code: '12345',
      },
      [
        [{ truename: '李四' }, ACCOUNT_TEXT.alipayTruename],
        [{ account: 'a@b.cn' }, ACCOUNT_TEXT.alipayAccount],
        [{ code: '654321' }, ACCOUNT_TEXT.codeLength],
      ],
    );
    assert.deepEqual(alipay, {
      kind: 'alipay',
      truename: '李四',
      account: 'a@b.cn',
      code: '654321',
    });
  });
});
