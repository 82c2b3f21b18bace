/*
 * Checks the two-step reset in ResetpasswordPage: the swipe lock, the key limits, the OTP request,
 * the final submission and the show-password toggles. A request stays open until the test answers
 * it with respond, so the busy state can be seen in between. Submission tests first go through
 * atStep2, because the number sent with the new password is recorded only when an OTP request is
 * accepted. Tests that count the 200 ms lock use a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices, type TestServices } from '../core/testing';
import { ResetpasswordPage } from './resetpassword-page';

/**
 * Builds the part of a key press that the rules read; value is the text in the field before the
 * key takes effect. refused is returned as a function because the flag changes later, and a plain
 * boolean would stay at its initial false.
 */
function key(value: string, k: string) {
  let refused = false;
  return { e: { value, key: k, keyCode: k.charCodeAt(0), preventDefault: () => void (refused = true) }, refused: () => refused };
}

/**
 * Goes through a real getOTP call instead of setting slide, since the accepted answer is also what
 * fills the private otpContact. The contact must have ten characters, or nothing is sent and there
 * is no request to answer.
 */
async function atStep2(s: TestServices, page: ResetpasswordPage, contact = '9876543210') {
  page.contactNumber = contact;
  page.getOTP();
  await s.http.last('/v1/account/reset-password').respond({ TavroResponse: { Status: 1, Message: 'sent' } });
  expect(page.slide).toBe(1);
}

/**
 * The control names mislead: oldpassword holds the first entry of the new password and newpassword
 * its repeat. A null is a field never touched, '' one that was typed in and emptied again.
 */
function fill(page: ResetpasswordPage, otp: string | null, first: string | null, second: string | null) {
  page.resetForm.get('OTP').setValue(otp);
  page.resetForm.get('oldpassword').setValue(first);
  page.resetForm.get('newpassword').setValue(second);
}

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('ResetpasswordPage, the step lock', () => {
  // The fake clock must be in place before the page is built, because the constructor starts the
  // timeout. At 199 ms only the call from viewReady has been made; one millisecond later the
  // second follows.
  it('locks the steps when the view is ready and again 200 ms after it is created', () => {
    vi.useFakeTimers();
    const page = new ResetpasswordPage(makeServices());
    const lock = vi.spyOn(page, 'lockSwipes');
    page.viewReady();
    expect(lock.mock.calls).toEqual([[true]]);
    vi.advanceTimersByTime(199);
    expect(lock).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(lock.mock.calls).toEqual([[true], [true]]);
    expect(page.swipeLocked).toBe(true);
  });

  // The spy is set after viewReady, so the calls it sees are the pair that getOTP makes around the
  // move to step 2.
  it('unlocks, moves to step 2 and locks again after an accepted OTP request', async () => {
    const s = makeServices();
    const page = new ResetpasswordPage(s);
    page.viewReady();
    const lock = vi.spyOn(page, 'lockSwipes');
    await atStep2(s, page);
    expect(lock.mock.calls).toEqual([[false], [true]]);
    expect(page.swipeLocked).toBe(true);
    expect(s.toasts.messages).toEqual([]);
  });

  // Going 500 ms forward passes well beyond the 200 ms mark, so a timer that survived destroy
  // would show up as a call.
  it('drops the pending lock when the screen is destroyed', () => {
    vi.useFakeTimers();
    const page = new ResetpasswordPage(makeServices());
    const lock = vi.spyOn(page, 'lockSwipes');
    page.destroy();
    vi.advanceTimersByTime(500);
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('ResetpasswordPage, key rules', () => {
  // Only a key that adds a character to a full field is refused. With 9 characters held the tenth
  // still goes in; with 10 held a digit is stopped, while Backspace works, so the user can correct
  // the entry.
  it.each([
    ['contact, 9 held', 'validMobile', '987654321', '0', false],
    ['contact, 10 held', 'validMobile', '9876543210', '1', true],
    ['contact, 10 held, Backspace', 'validMobile', '9876543210', 'Backspace', false],
    ['OTP, 5 held', 'validOTP', '12345', '6', false],
    ['OTP, 6 held', 'validOTP', '123456', '7', true],
    ['OTP, 6 held, ArrowLeft', 'validOTP', '123456', 'ArrowLeft', false],
  ] as const)('%s: refused %s', (_name, rule, value, k, refused) => {
    const page = new ResetpasswordPage(makeServices());
    const p = key(value, k);
    page[rule](p.e);
    expect(p.refused()).toBe(refused);
  });
});

describe('ResetpasswordPage, getOTP', () => {
  // The lengths are 0, 9 and 11, on both sides of the required 10. The check comes before loading
  // is set, so a refusal does not leave the button busy.
  it.each(['', '987654321', '98765432101'])('refuses %j with a toast and sends nothing', (contact) => {
    const s = makeServices();
    const page = new ResetpasswordPage(s);
    page.contactNumber = contact;
    page.getOTP();
    expect(s.toasts.messages).toEqual(['please enter valid mobile Number']);
    expect(s.http.requests).toHaveLength(0);
    expect(page.loading).toBe(false);
  });

  // A user with Id 42 is stored, yet the body carries UserId 0: the envelope is fixed and does not
  // depend on who is signed in.
  it('sends the number as text with the caller envelope, busy until the answer', async () => {
    const s = makeServices({ user: { Id: 42 } });
    const page = new ResetpasswordPage(s);
    page.contactNumber = '9876543210';
    page.getOTP();
    expect(page.loading).toBe(true);
    const req = s.http.last('/v1/account/reset-password');
    expect(req.body).toEqual({ ContactNumber: '9876543210', TavroRequest: { UserId: 0, IpAddress: 'string' } });
    await req.respond({ TavroResponse: { Status: 1, Message: 'sent' } });
    expect(page.loading).toBe(false);
  });

  // The request itself succeeds here and the refusal lies in Status 0, so this goes through the
  // fulfilled branch and shows the server's own text, not the fallback.
  it.each([
    ['a refusal shows its message', (r: any) => r.respond({ TavroResponse: { Status: 0, Message: 'Too many OTP requests.' } }), ['Too many OTP requests.']],
  ])('%s and stays on step 1', async (_name, answer, toasts) => {
    const s = makeServices();
    const page = new ResetpasswordPage(s);
    page.contactNumber = '9876543210';
    page.getOTP();
    await answer(s.http.last('/v1/account/reset-password'));
    expect(s.toasts.messages).toEqual(toasts);
    expect(page.slide).toBe(0);
    expect(page.loading).toBe(false);
  });
});

describe('ResetpasswordPage, onSubmit', () => {
  // The required validators treat null and '' alike, and the page returns without a toast. In the
  // last two rows the entries also differ, so the missing toast shows that the empty check comes
  // before the comparison.
  it.each([
    ['OTP empty', null, 'new-pass-1', 'new-pass-1'],
    ['OTP typed and deleted', '', 'new-pass-1', 'new-pass-1'],
    ['first password empty', '123456', null, 'new-pass-1'],
    ['repeat empty', '123456', 'new-pass-1', ''],
  ])('does nothing when a field is empty (%s)', async (_name, otp, first, second) => {
    const s = makeServices();
    const page = new ResetpasswordPage(s);
    await atStep2(s, page);
    fill(page, otp, first, second);
    page.onSubmit();
    expect(s.toasts.messages).toEqual([]);
    expect(s.http.to('/v1/account/reset-password-on-validate')).toHaveLength(0);
  });

  // The entries are compared exactly as typed. Trimming them would let this pair through and hide
  // a blank that belongs to one password.
  it('refuses entries that differ, even by a trailing blank', async () => {
    const s = makeServices();
    const page = new ResetpasswordPage(s);
    await atStep2(s, page);
    fill(page, '123456', 'new-pass-1', 'new-pass-1 ');
    page.onSubmit();
    expect(s.toasts.messages).toEqual(['password does not match']);
    expect(s.http.to('/v1/account/reset-password-on-validate')).toHaveLength(0);
  });

  it('sends the OTP, the number the OTP went to and both entries, then opens the login', async () => {
    const s = makeServices();
    const page = new ResetpasswordPage(s);
    await atStep2(s, page, '9876543210');
    page.contactNumber = '9000000000'; // edited afterwards: the OTP belongs to the first number
    // The leading zero matters: the OTP must travel as text, since as a number 012345 would arrive
    // as 12345.
    fill(page, '012345', 'new-pass-1', 'new-pass-1');
    page.onSubmit();
    expect(page.loading).toBe(true);
    const req = s.http.last('/v1/account/reset-password-on-validate');
    // The whole body is compared, so a renamed, added or dropped field fails here.
    expect(req.body).toEqual({
      OTP: '012345',
      ContactNumber: '9876543210',
      NewPassword: 'new-pass-1',
      ReTypePassword: 'new-pass-1',
      Request: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' },
    });
    await req.respond({ Status: 1, Message: 'Your password has been reset.' });
    expect(s.toasts.messages).toEqual(['Your password has been reset.']);
    expect(s.nav.urls).toEqual(['/login']);
    // A reset does not sign anyone in; no user record is stored and the new password has to be
    // entered at the login.
    expect(s.store.get('Korvauser')).toBeNull();
    expect(page.loading).toBe(false);
  });

  // The refusal must clear loading, or the second onSubmit would return at its guard. The page
  // also keeps otpContact, so a corrected OTP needs no new request for a code.
  it('a wrong OTP shows the server message, keeps the fields, and a corrected one goes through', async () => {
    const s = makeServices();
    const page = new ResetpasswordPage(s);
    await atStep2(s, page);
    fill(page, '111111', 'new-pass-1', 'new-pass-1');
    page.onSubmit();
    await s.http.last('/v1/account/reset-password-on-validate').respond({ Status: 0, Message: 'Invalid or expired OTP.' });
    expect(s.toasts.messages).toEqual(['Invalid or expired OTP.']);
    expect(page.slide).toBe(1);
    expect(page.resetForm.value).toEqual({ OTP: '111111', oldpassword: 'new-pass-1', newpassword: 'new-pass-1' });
    expect(s.nav.urls).toEqual([]);
    page.resetForm.get('OTP').setValue('222222');
    page.onSubmit();
    const again = s.http.last('/v1/account/reset-password-on-validate');
    expect(again.body.OTP).toBe('222222');
    await again.respond({ Status: 1, Message: 'done' });
    expect(s.nav.urls).toEqual(['/login']);
  });

});

describe('ResetpasswordPage, padlocks', () => {
  // The first field is flipped twice and the repeat once, giving false and true, which a shared
  // flag could not produce.
  it('each toggle flips its own field only', () => {
    const page = new ResetpasswordPage(makeServices());
    page.togglePassword();
    expect([page.showpassword, page.rshowpassword]).toEqual([true, false]);
    page.toggleRepeatPassword();
    page.togglePassword();
    expect([page.showpassword, page.rshowpassword]).toEqual([false, true]);
  });
});
