/*
 * Checks ChangepasswordPage against test services that record requests, toasts and navigations. A
 * typical case builds the services with a user record, fills the three texts, calls updatePassword
 * and then answers the recorded request by hand. Awaiting that answer lets the page's handlers run
 * before the assertions. Cases stopped by a local check instead assert that no request was
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, type TestServices } from '../core/testing';
import { ChangepasswordPage } from './changepassword-page';

/**
 * An argument left undefined stands for a field nobody touched, while '' is one that was typed in
 * and emptied again. The page has to refuse both.
 */
function typed(page: ChangepasswordPage, old?: string, next?: string, again?: string) {
  page.oldpassword = old;
  page.newpassword = next;
  page.renewpassword = again;
}

/**
 * Runs one successful change from typing to the server's answer. The request is looked up right
 * after updatePassword without waiting, so the page must post it in the same call.
 */
async function change(s: TestServices, page: ChangepasswordPage) {
  typed(page, 'old-pass-1', 'new-pass-1', 'new-pass-1');
  page.updatePassword();
  await s.http.last('/v1/account/change-password').respond({ Status: 1, Message: 'Password changed successfully' });
}

describe('ChangepasswordPage', () => {
  it('goes to the login at once when no user record is stored', () => {
    const s = makeServices({ user: null });
    // The constructor alone triggers the navigation, so the instance is not kept.
    new ChangepasswordPage(s);
    expect(s.nav.urls).toEqual(['/login']);
  });

  it.each([
    ['nothing typed', undefined, undefined, undefined],
    ['old password untouched', undefined, 'new-pass-1', 'new-pass-1'],
    ['new password typed and deleted', 'old-pass-1', '', 'new-pass-1'],
    ['re-typed password deleted', 'old-pass-1', 'new-pass-1', ''],
  ])('"fields cannot be empty" with %s', (_name, old, next, again) => {
    // An empty record is enough here: it is truthy, so the constructor does not navigate and
    // updatePassword reaches its own checks.
    const s = makeServices({ user: {} });
    const page = new ChangepasswordPage(s);
    typed(page, old, next, again);
    page.updatePassword();
    expect(s.toasts.messages).toEqual(['fields cannot be empty']);
    expect(s.http.requests).toHaveLength(0);
  });

  it.each([
    ['a trailing blank', 'new-pass-1 '],
    ['another case', 'New-pass-1'],
  ])('"password does not match" for %s', (_name, again) => {
    // The comparison is exact, without trimming or case folding: 'new-pass-1 ' has eleven
    // characters against ten and is refused.
    const s = makeServices({ user: {} });
    const page = new ChangepasswordPage(s);
    typed(page, 'old-pass-1', 'new-pass-1', again);
    page.updatePassword();
    expect(s.toasts.messages).toEqual(['password does not match']);
    expect(s.http.requests).toHaveLength(0);
  });

  it('sends the user Id and the three texts, disabled while busy', async () => {
    const s = makeServices({ user: { Id: 42, Token: 'tok' } });
    const page = new ChangepasswordPage(s);
    typed(page, 'old-pass-1', 'new-pass-1', 'new-pass-1');
    page.updatePassword();
    expect(page.loading).toBe(true);
    // The second call arrives while loading is true and returns at once, which is why one request
    // is expected below.
    page.updatePassword();
    expect(s.http.to('/v1/account/change-password')).toHaveLength(1);
    const req = s.http.last('/v1/account/change-password');
    expect(req.body).toEqual({
      TavroRequest: { UserId: 42, IpAddress: 'string' },
      ChangePassword: { ExistingPassword: 'old-pass-1', NewPassword: 'new-pass-1', ReTypePassword: 'new-pass-1' },
    });
    expect(req.headers.Authorization).toBe('Bearer tok');
    await req.respond({ Status: 1, Message: 'ok' });
    expect(page.loading).toBe(false);
  });

  it('after a first login goes on to the home tab and sets the flag back to 1; a later change goes to the login', async () => {
    const s = makeServices({ user: {} });
    // Set before the change because the page reads the flag when the answer arrives, and 0 selects
    // the home tab.
    s.auth.IsPasswordReset = 0;
    await change(s, new ChangepasswordPage(s));
    expect(s.toasts.messages).toEqual(['Password changed successfully']);
    expect(s.nav.urls).toEqual(['/tabs/home']);
    expect(s.auth.IsPasswordReset).toBe(1);

    // The same services are used again, so the flag is now 1 and the recorded addresses add up.
    await change(s, new ChangepasswordPage(s));
    expect(s.nav.urls).toEqual(['/tabs/home', '/login']);
    // Not signed out: the record stays, so the guard still lets the tabs through.
    expect(s.auth.hasUser()).toBe(true);
  });

  it('a refusal shows the server message and keeps the texts', async () => {
    const s = makeServices({ user: {} });
    const page = new ChangepasswordPage(s);
    typed(page, 'wrong-old', 'new-pass-1', 'new-pass-1');
    page.updatePassword();
    // Status 0 still arrives as an ordinary answer, so it tests the else branch of the success
    // handler, not the failure handler.
    await s.http.last('/v1/account/change-password').respond({ Status: 0, Message: 'The old password is not correct.' });
    expect(s.toasts.messages).toEqual(['The old password is not correct.']);
    expect([page.oldpassword, page.newpassword, page.renewpassword]).toEqual(['wrong-old', 'new-pass-1', 'new-pass-1']);
    expect(s.nav.urls).toEqual([]);
    expect(page.loading).toBe(false);
  });

  it.each([
    ['an HTTP 401 with a message', (r: any) => r.respond({ Message: 'Please log in again.' }, 401), 'Please log in again.'],
  ])('%s shows its text and stays', async (_name, answer, text) => {
    const s = makeServices({ user: {} });
    const page = new ChangepasswordPage(s);
    typed(page, 'old-pass-1', 'new-pass-1', 'new-pass-1');
    page.updatePassword();
    await answer(s.http.last('/v1/account/change-password'));
    expect(s.toasts.messages).toHaveLength(1);
    expect(s.toasts.messages[0]).toContain(text);
    expect(s.nav.urls).toEqual([]);
    expect(page.loading).toBe(false);
  });

  it('each padlock flips its own field', () => {
    const page = new ChangepasswordPage(makeServices({ user: {} }));
    page.toggleNew();
    // The array order is old, new, re-typed. After the second toggleNew below, the middle value is
    // back to false.
    expect([page.oshowpassword, page.showpassword, page.nshowpassword]).toEqual([false, true, false]);
    page.toggleOld();
    page.toggleRetype();
    page.toggleNew();
    expect([page.oshowpassword, page.showpassword, page.nshowpassword]).toEqual([true, false, true]);
  });
});
