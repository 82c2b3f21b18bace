/*
 * Tests LoginPage against the fake services of makeServices: the form's checks, the exact login
 * request, and what follows an accepted or a refused answer. Each test fills the form, calls
 * loginClicked and, where a request goes out, answers it by hand through the fake HTTP service.
 * Fake timers stand in for the clock, because the page changes screen only 500 ms after a good
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../core/auth-service';
import { makeServices } from '../core/testing';
import { LoginPage } from './login-page';

const key = (value: string, k = '1') => {
  const e = { value, key: k, keyCode: 0, refused: false, preventDefault: () => (e.refused = true) };
  return e;
};

function fill(p: LoginPage, userId: string | null, password: string | null) {
  p.loginForm.get('userId').setValue(userId);
  p.loginForm.get('password').setValue(password);
}

describe('LoginPage', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so that a faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The second column only names the case in the test's title; the callback takes just the number.
  // The password is filled in every case, so the contact number alone causes the refusal.
  it.each([
    ['', 'Contact Number empty'],
    ['987654321', 'nine digits'],
    ['98765432101', 'eleven digits'],
    ['98765abcde', 'letters'],
    ['98765 4321', 'a space, which the server refuses'],
  ])('refuses %j (%s): marks touched, sends nothing', (userId) => {
    const s = makeServices();
    const p = new LoginPage(s);
    fill(p, userId, 'pw');
    p.loginClicked();
    expect(s.http.requests).toHaveLength(0);
    // loginClicked sets loading before it checks the form, so the early return has to clear it, or
    // the login would stay blocked.
    expect(p.loading).toBe(false);
    expect(p.loginForm.get('userId').showError).toBe(true);
  });

  it('an empty password shows its error and sends nothing', () => {
    const s = makeServices();
    const p = new LoginPage(s);
    fill(p, '9876543210', null);
    p.loginClicked();
    expect(s.http.requests).toHaveLength(0);
    expect(p.loginForm.get('password').showError).toBe(true);
    // The valid number is marked touched too, yet shows no error: being touched is not enough
    // without a failed check.
    expect(p.loginForm.get('userId').showError).toBe(false);
  });

  it('refuses an eleventh character but never a deletion', () => {
    const p = new LoginPage(makeServices());
    expect(key('987654321').refused).toBe(false);
    const eleventh = key('9876543210');
    p.validMobile(eleventh);
    expect(eleventh.refused).toBe(true);
    const ninth = key('98765432');
    p.validMobile(ninth);
    expect(ninth.refused).toBe(false);
    // The field is full here as well, so only the kind of key makes the difference.
    const del = key('9876543210', 'Backspace');
    p.validMobile(del);
    expect(del.refused).toBe(false);
  });

  it('sends the exact body with UserId 0 even when a user record is stored', () => {
    // The stored Id 42 must not turn up in the body, where UserId stays 0. The spaces around and
    // inside the password must arrive untrimmed.
    const s = makeServices({ user: { Id: 42 } });
    const p = new LoginPage(s);
    fill(p, '9876543210', ' pass word ');
    p.loginClicked();
    expect(p.loading).toBe(true);
    expect(s.http.last('/v1/account/login').body).toEqual({
      McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' },
      Login: { ContactNumber: '9876543210', Password: ' pass word ' },
    });
  });

  it('stores the account, notifies, and opens the home tab 500 ms later with an empty form', async () => {
    const s = makeServices();
    const notes: unknown[] = [];
    s.auth.getUserObservable().subscribe((v) => notes.push(v));
    const p = new LoginPage(s);
    fill(p, '9876543210', 'pw');
    p.loginClicked();
    const account = { Id: 5, FirstName: 'a', IsPasswordReset: 1, Token: 't' };
    // Awaited so that the page's handler has run, and its timer is set, before the clock is moved.
    await s.http.last('/v1/account/login').respond({ Response: { Status: 1, Message: 'ok' }, Account: account });
    expect(JSON.parse(s.store.get(USER_KEY)!)).toEqual(account);
    expect(notes).toEqual(['user changed']);
    // The button is enabled again during the wait.
    expect(p.loading).toBe(false);
    // 499 ms must not navigate and one more must, which pins the wait at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(s.nav.urls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav.urls).toEqual(['/tabs/home']);
    expect(p.loginForm.value).toEqual({ userId: null, password: null });
    expect(p.loginForm.get('userId').touched).toBe(false);
    expect(s.auth.IsPasswordReset).toBe(1);
  });

  it('a first-time account goes to /changepassword with the flag at 0 and the form kept', async () => {
    const s = makeServices();
    const p = new LoginPage(s);
    fill(p, '9876543210', 'pw');
    p.loginClicked();
    await s.http.last('/v1/account/login').respond({ Response: { Status: 1 }, Account: { Id: 5, IsPasswordReset: 0 } });
    vi.advanceTimersByTime(500);
    expect(s.nav.urls).toEqual(['/changepassword']);
    expect(s.auth.IsPasswordReset).toBe(0);
    expect(p.loginForm.value).toEqual({ userId: '9876543210', password: 'pw' });
  });

  it('a refusal shows the server message and keeps the entries', async () => {
    const s = makeServices();
    const p = new LoginPage(s);
    fill(p, '9876543210', 'wrong');
    p.loginClicked();
    await s.http.last('/v1/account/login').respond({ Response: { Status: 0, Message: 'Invalid credentials' } });
    // Goes well past the 500 ms wait, to show that a refusal leaves no delayed change of screen
    // behind.
    vi.advanceTimersByTime(1000);
    expect(s.toasts.messages).toEqual(['Invalid credentials']);
    expect(s.store.get(USER_KEY)).toBeNull();
    expect(s.nav.urls).toEqual([]);
    expect(p.loginForm.value.password).toBe('wrong');
  });

  it('opens the registration page and the password reset', () => {
    const s = makeServices();
    const p = new LoginPage(s);
    p.navigateToWeb();
    expect(s.opened[0]).toMatch(/#\/fundraiser-registration$/);
    p.forgotPassword();
    expect(s.nav.last).toBe('/resetpassword');
  });
});
