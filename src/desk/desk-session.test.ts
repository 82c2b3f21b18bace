/*
 * Runs the desk's calls, session, sign-in, password change and navigation against a fake server.
 * Tests that reach the server share one rhythm: start the call without awaiting it, take the
 * waiting request from `fake`, answer or fail it, and only then await the outcome. Awaiting first
 * would hang, because the answer comes from the test itself. One function exists for the type
 * checker alone and is not run.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../../common/desk-contract';
import { flush } from '../core/testing';
import type { DeskApi } from './desk-api';
import { DeskAppPage, parseRoute, routeHash, type Ticker } from './desk-app-page';
import { DeskSession, type Permission } from './desk-session-page';
import { PasswordPage } from './password-page';
import { SigninPage } from './signin-page';
import { deskWorld, organiser } from './testing';

describe('desk calls', () => {
  it('send the token and turn a refusal into its code, a 401 into the end of the session', async () => {
    const { fake, api } = await deskWorld();
    api.token = 'abc';
    const ended: string[] = [];
    api.sessionEnded.subscribe((w) => ended.push(w));

    // The expected address shows the query rules: the space becomes `%20`, and both the empty
    // `From` and the undefined `Type` are left out.
    const ok = api.get('/donations', { Search: 'a b', From: '', Type: undefined });
    const call = fake.next('/donations');
    expect(call.url).toBe('/v1/desk/donations?Search=a%20b');
    expect(call.headers.Authorization).toBe('Bearer abc');
    await call.answer({ Status: 1, Rows: [] });
    await expect(ok).resolves.toMatchObject({ Rows: [] });

    const refused = api.post('/deposits/4/verify');
    await fake.next('/deposits/4/verify').answer({ Status: 0, Code: 'already-decided', Message: 'Decided' }, 409);
    await expect(refused).rejects.toMatchObject({ code: 'already-decided', status: 409 });

    // The code of a 401 goes two ways: to the caller as a rejection and to `sessionEnded`
    // subscribers.
    const ended401 = api.get('/me');
    await fake.next('/me').answer({ Status: 0, Code: 'change-password-first', Message: 'x' }, 401);
    await expect(ended401).rejects.toMatchObject({ code: 'change-password-first' });

    const lost = api.get('/me');
    await fake.next('/me').fail();
    await expect(lost).rejects.toMatchObject({ code: 'network', status: 0 });
    // One entry after four calls: neither the 409 nor the lost connection counts as the end of the
    // session.
    expect(ended).toEqual(['change-password-first']);
  });
});

// Never run: the typecheck fails when a path stops deciding what its call takes and gives.
async function _pathsDecideTypes(api: DeskApi) {
  const me = await api.get('/me');
  const role: Role = me.Organiser.Role;
  // @ts-expect-error the answer of /me has no token
  void me.Token;
  const rows = (await api.get(`/fundraisers/${7}/ledger`, { PageSize: 50 })).Rows;
  // @ts-expect-error a ledger line is not a donation
  void rows[0].Receipt;
  await api.post(`/deposits/${7}/reject`, { Reason: 'Slip unreadable' });
  // @ts-expect-error a rejection needs its reason
  await api.post(`/deposits/${7}/reject`, {});
  // @ts-expect-error a verification takes no body
  await api.post(`/deposits/${7}/verify`, { Reason: 'x' });
  // @ts-expect-error alerts are read one kind at a time
  await api.get('/alerts');
  // @ts-expect-error not a read of the desk
  await api.get(`/deposits/${7}/verify`);
  return role;
}

describe('the session', () => {
  // Each row holds a role, what it may do and what it may not. A permission added to `DESK_ROLES`
  // is not tested until it is put into one of the two lists by hand.
  const cases: Array<[Role, Permission[], Permission[]]> = [
    ['admin', ['read', 'reveal', 'money', 'people'], []],
    ['treasurer', ['read', 'reveal', 'money'], ['people']],
    ['viewer', ['read'], ['reveal', 'money', 'people']],
  ];
  it.each(cases)('lets a %s do what the role may, and nothing else', async (role, yes, no) => {
    const { session } = await deskWorld('en', role);
    // The second argument of `expect` names the permission in a failure, which the loop would
    // otherwise hide.
    for (const p of yes) expect(session.may(p), p).toBe(true);
    for (const p of no) expect(session.may(p), p).toBe(false);
  });

  it('is forgotten on logout even when the server cannot be reached', async () => {
    const { fake, api, store, session } = await deskWorld('en', 'viewer');
    // `logout` posts only while the api holds a token, so the request taken next also shows that
    // the world began signed in.
    const out = session.logout();
    await fake.next('/logout').fail();
    await out;
    expect(session.signedIn).toBe(false);
    expect(api.token).toBeUndefined();
    // A second session on the same store reads what a reloaded tab would read, so this proves that
    // the stored copy went too, not just the fields.
    expect(new DeskSession(api, store).signedIn).toBe(false);
  });
});

describe('sign-in', () => {
  it('asks for a new password after a first sign-in, then signs in with it', async () => {
    const { fake, t, session } = await deskWorld();
    let done = 0;
    const p = new SigninPage(session, t, () => {}, () => done++);
    // The spaces are deliberate: `signIn` trims the login before it is sent, but leaves the
    // password as typed.
    p.login = ' 9000000002 ';
    p.password = 'First1234';
    const first = p.submit();
    const call = fake.next('/login');
    expect(call.json).toEqual({ Login: '9000000002', Password: 'First1234' });
    // With `MustChangePassword` set, a good sign-in is only half the way: the page moves to its
    // `change` step and the finishing callback stays uncalled.
    await call.answer({ Status: 1, Token: 't1', ExpiresAt: '', Organiser: organiser('admin', { MustChangePassword: true }) });
    await first;
    expect(p.step).toBe('change');
    expect(done).toBe(0);

    // Five characters against a minimum of eight: the page refuses by itself, and the empty
    // `pending` proves that nothing was sent.
    p.newPassword = 'short';
    p.confirm = 'short';
    await p.submit();
    expect(p.error).toBe('The new password must have at least 8 characters.');
    expect(fake.pending).toHaveLength(0);

    p.newPassword = p.confirm = 'Better-one-9';
    const change = p.submit();
    const c = fake.next('/password');
    // The token from the first answer already authorises the change, so `signIn` must have kept it
    // although sign-in is not finished.
    expect(c.headers.Authorization).toBe('Bearer t1');
    expect(c.json).toEqual({ OldPassword: 'First1234', NewPassword: 'Better-one-9' });
    await c.answer({ Status: 1 });
    await change;
    expect(done).toBe(1);
    // The answer to `/password` carries no organiser. The flag is false because `changePassword`
    // rewrites its own copy of the organiser.
    expect(session.mustChangePassword).toBe(false);
  });

  it.each([
    ['te', { Status: 0, Code: 'wrong-credentials', Message: 'Wrong' }, 'సంప్రదింపు నంబర్, ఇ-మెయిల్ లేదా పాస్‌వర్డ్ సరైనది కాదు.'],
    ['hi', { Status: 0, Code: 'too-many-attempts', Message: 'Wait', RetryAfterSeconds: 60 }, 'बहुत अधिक प्रयास। 60 सेकंड बाद फिर कोशिश करें।'],
    // A code this desk does not know yet: the server's own words.
    ['te', { Status: 0, Code: 'brand-new-code', Message: 'Server says no' }, 'Server says no'],
  ])('tells a refusal in %s from its code', async (lang, answer, shown) => {
    const { fake, t, session } = await deskWorld(lang);
    const p = new SigninPage(session, t, () => {}, () => {});
    p.login = 'a@b.in';
    p.password = 'x';
    const s = p.submit();
    await fake.next('/login').answer(answer, 400);
    await s;
    // A known code wins over the server's `Message` and is told in the chosen language, with
    // `RetryAfterSeconds` filled in where the text needs it.
    expect(p.error).toBe(shown);
    expect(session.signedIn).toBe(false);
  });
});

describe('a chosen change of password', () => {
  it('checks before calling, tells a wrong present password as that, and stays signed in after the change', async () => {
    const { fake, t, session } = await deskWorld('te', 'viewer');
    const p = new PasswordPage(session, t, () => {});
    // The two new passwords differ only in their last digits, 34 against 43, so the first submit
    // must stop before any call.
    Object.assign(p, { present: 'Mine-now-12', next: 'Chosen-one-34', again: 'Chosen-one-43' });
    expect(await p.submit()).toBe(false);
    expect([p.error, fake.pending.length]).toEqual(['రెండు కొత్త పాస్‌వర్డ్‌లు వేర్వేరుగా ఉన్నాయి.', 0]);

    p.again = p.next;
    const wrong = p.submit();
    await fake.next('/password').answer({ Status: 0, Code: 'wrong-credentials', Message: 'The old password is not correct.' }, 400);
    // The code is the same as for a failed sign-in, but here it is told as a wrong present
    // password. It comes with a 400, not a 401, so the session stays.
    expect([await wrong, p.error, session.signedIn]).toEqual([false, 'ప్రస్తుత పాస్‌వర్డ్ సరైనది కాదు.', true]);

    const right = p.submit();
    const call = fake.next('/password');
    expect(call.json).toEqual({ OldPassword: 'Mine-now-12', NewPassword: 'Chosen-one-34' });
    await call.answer({ Status: 1 });
    expect([await right, p.done, p.error, p.present, p.next, p.again, session.signedIn]).toEqual([true, true, '', '', '', '', true]);
  });
});

describe('navigation', () => {
  it.each([
    ['#/fundraisers/12', { screen: 'ledger', id: 12 }],
    ['#/donations/7', { screen: 'donation', id: 7 }],
    ['#/deposits/3', { screen: 'deposits', id: 3 }],
    ['#/cheques', { screen: 'cheques' }],
    ['#/donations', { screen: 'donations' }],
    ['#/nowhere', { screen: 'dashboard' }],
    ['#/password', { screen: 'password' }],
    ['#/donations/x', { screen: 'donations' }],
    ['', { screen: 'dashboard' }],
  ])('reads %s', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
    // The way back is checked only for hashes that name their screen exactly. `#/donations/x`, for
    // example, falls back to the list, whose own hash is `#/donations`.
    if (hash.startsWith('#/') && hash !== '#/nowhere' && !hash.endsWith('x')) expect(routeHash(parseRoute(hash))).toBe(hash);
  });

  it('offers people and lists to admins only, and sends others to the dashboard', async () => {
    const ticker: Ticker = { every: () => ({ stop() {} }) };
    for (const role of ['treasurer', 'viewer'] as const) {
      const { api, session } = await deskWorld('en', role);
      const app = new DeskAppPage(api, session, ticker);
      expect(app.nav.map((n) => n.screen)).not.toContain('people');
      // Leaving the link out of the navigation is not enough, since an address can be typed:
      // `show` has to turn the role away as well.
      expect(app.show('#/people').screen).toBe('dashboard');
    }
    const { api, session } = await deskWorld('en', 'admin');
    expect(new DeskAppPage(api, session, ticker).show('#/people').screen).toBe('people');
  });

  it('reloads the open screen when the marker moved since the screen began to load', async () => {
    const { fake, api, session } = await deskWorld('en', 'viewer');
    let tick = () => {};
    // This ticker hands its callback to the test, so polls happen when `tick` is called and not by
    // the clock.
    const app = new DeskAppPage(api, session, { every: (_ms, fn) => ((tick = fn), { stop() {} }) });
    const seen: number[] = [];
    app.changed.subscribe((m) => seen.push(m));
    app.startPolling();
    const poll = async (marker: number) => {
      tick();
      tick(); // a tick while the last poll is unanswered asks nothing more
      expect(fake.pending).toHaveLength(1);
      await fake.next('/changes').answer({ Status: 1, Marker: marker });
      // Lets the app finish handling the answer before the next expectation looks at `seen`.
      await flush();
    };
    // The screen began loading before any marker was known: the first one may be newer than its records.
    app.loading();
    await poll(5);
    expect(seen).toEqual([5]);
    app.loading();
    // Marker 5 was known when this load began, so the same marker again announces nothing.
    await poll(5);
    await poll(9);
    // 9 is announced once, even though the screen has not called `loading` since.
    await poll(9);
    expect(seen).toEqual([5, 9]);
  });
});
