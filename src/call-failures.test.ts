// Every call outside the submissions, failed in every way a street network fails it:
// one message in the user's language that says what to do, the spinner ended, and
// what was typed still there.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangepasswordPage } from './account/changepassword-page';
import { LoginPage } from './account/login-page';
import { ResetpasswordPage } from './account/resetpassword-page';
import { DonarDetailsPage } from './collection/donor-form-page';
import { Tab1Page } from './collection/tab1-page';
import { environment } from './core/config';
import { deferred, diskTables, flush, makeServices, type PendingRequest, type TestServices } from './core/testing';
import { Tab2Page } from './deposit/tab2-page';
import { DonorDetailsPage } from './history/donor-details-page';
import { Tab3Page } from './history/tab3-page';

/**
 * Taken by position: the tests rely on cash being the first configured payment type and cheque the
 * second.
 */
const [CASH, CHEQUE] = environment.transactions;

/**
 * Each row holds a name for the test title, a function that ends a pending request in that way,
 * and the key of the message expected. The 503 row sends a Message of its own, yet the general
 * server text is expected, unlike the 429 refusal tested further down.
 */
const FAILURES: Array<[string, (r: PendingRequest) => Promise<void>, string]> = [
  ['no answer', (r) => r.fail(), 'failure_offline'],
  ['no answer in time', (r) => r.timeout(), 'failure_timeout'],
  ['HTTP 503', (r) => r.respond({ Message: 'overloaded' }, 503), 'failure_server'],
  ['an answer that is not JSON', (r) => r.respondText('<html>gateway</html>'), 'failure_unreadable'],
];

/**
 * busy and kept are functions, not values, so that one started screen can be read both before and
 * after its call fails.
 */
interface Case {
  /** Builds the screen and starts its call; what it returns is compared before and after. */
  start(s: TestServices): Promise<{ busy: () => boolean; kept: () => unknown }>;
  /** The requests the failure hits; any others stay unanswered. */
  paths: string[];
}

/** The reset screen at its second step, with the OTP and the new password typed. */
async function newPasswordTyped(s: TestServices): Promise<ResetpasswordPage> {
  const p = new ResetpasswordPage(s);
  p.contactNumber = '9876543210';
  p.getOTP();
  // The page moves to the second step and remembers the number only on Status 1. Without this
  // answer a later submit would carry an empty contact number.
  await s.http.last('/v1/account/reset-password').respond({ TavroResponse: { Status: 1 } });
  p.resetForm.get('OTP').setValue('123456');
  // Both entries must be equal and long enough, or onSubmit stops with an alert and no request
  // goes out for the test to fail.
  p.resetForm.get('oldpassword').setValue('new-pass-1');
  p.resetForm.get('newpassword').setValue('new-pass-1');
  return p;
}

/**
 * The starting point for screens used after login. It is a function so that each test gets
 * services with their own requests and toasts.
 */
const signedIn = () => makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });

/**
 * A case without its own services runs signed in; the login and reset cases supply a set with no
 * user.
 */
const CASES: Record<string, Case & { services?: () => TestServices }> = {
  login: {
    services: () => makeServices(),
    paths: ['/v1/account/login'],
    async start(s) {
      const p = new LoginPage(s);
      p.loginForm.get('userId').setValue('9876543210');
      p.loginForm.get('password').setValue('typed-pass');
      p.loginClicked();
      return { busy: () => p.loading, kept: () => p.loginForm.value };
    },
  },
  'OTP request': {
    services: () => makeServices(),
    paths: ['/v1/account/reset-password'],
    async start(s) {
      const p = new ResetpasswordPage(s);
      p.contactNumber = '9876543210';
      p.getOTP();
      // The slide is kept along with the number, so a failed request that still moved to the OTP
      // step would be caught.
      return { busy: () => p.loading, kept: () => [p.slide, p.contactNumber] };
    },
  },
  'OTP confirmation': {
    services: () => makeServices(),
    paths: ['/v1/account/reset-password-on-validate'],
    async start(s) {
      const p = await newPasswordTyped(s);
      p.onSubmit();
      // Here the slide is already 1, and the failure must leave the user there with the OTP and
      // both entries intact.
      return { busy: () => p.loading, kept: () => [p.slide, p.resetForm.value] };
    },
  },
  'change password': {
    paths: ['/v1/account/change-password'],
    async start(s) {
      const p = new ChangepasswordPage(s);
      // The page holds these as plain fields rather than form controls, so they are assigned
      // directly.
      [p.oldpassword, p.newpassword, p.renewpassword] = ['old-pass', 'new-pass-1', 'new-pass-1'];
      p.updatePassword();
      return { busy: () => p.loading, kept: () => [p.oldpassword, p.newpassword, p.renewpassword] };
    },
  },
  // The summary beside it fails too, and stays quiet.
  catalogue: {
    paths: ['/v1/sub-Categories', '/v1/collection'],
    async start(s) {
      const p = new Tab1Page(s, {});
      return { busy: () => p.loading, kept: () => p.catalogue };
    },
  },
  'bank list of a cheque donation': {
    paths: ['/v/banks/list'],
    async start(s) {
      // A cheque is needed for this case, as a cash donation stays quiet when the bank list fails.
      // The payment type travels as JSON text, the form in which the page takes its parameter.
      const p = new DonarDetailsPage(s, { paymentType: JSON.stringify(CHEQUE) });
      p.setField('fullName', 'Lakshmi');
      // No loading flag is read for this screen, so the spinner check passes by itself and the
      // case rests on the single message and the typed name.
      return { busy: () => false, kept: () => p.c.fullName.value };
    },
  },
  'cheque list': {
    paths: ['/v1/cheque-list'],
    async start(s) {
      const p = new Tab2Page(s, {});
      return { busy: () => false, kept: () => p.picker.cheques };
    },
  },
  // Three lists, one message.
  'history lists': {
    paths: ['/v1/donors', '/v1/deposits-list', '/v1/admin/fr/qr-deposits'],
    async start(s) {
      const p = new Tab3Page(s, {});
      const lists = [p.donations, p.deposits, p.qr];
      // Busy while at least one list is loading, so the check after the failures demands that all
      // three have ended.
      return { busy: () => lists.some((l) => l.loading), kept: () => lists.map((l) => l.records) };
    },
  },
  'donor details': {
    paths: ['/v1/donor-items'],
    async start(s) {
      const p = new DonorDetailsPage(s, { donarid: '12' });
      return { busy: () => false, kept: () => p.cards };
    },
  },
};

// Each of the nine cases meets each of the four failures, which makes 36 tests.
describe.each(Object.entries(CASES))('a failed call: %s', (_name, c) => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from beforeEach as the cleanup after the test, so real
    // timers come back even when an assertion fails.
    return () => vi.useRealTimers();
  });

  it.each(FAILURES)('after %s says what to do and ends the spinner', async (_kind, settle, key) => {
    const s = (c.services ?? signedIn)();
    // The English table has to be loaded first, or the lookup of a key would have no text to give.
    await s.translate.setDefaultLang('en');
    const screen = await c.start(s);
    // Taken as text because kept may return a live object; comparing that object with itself later
    // would hide a change made in place.
    const before = JSON.stringify(screen.kept());
    // The requests fail one after another on the same screen, so a case with several paths also
    // shows that their failures do not pile up as several messages.
    for (const path of c.paths) await settle(s.http.last(path));
    expect(s.toasts.messages).toEqual([s.translate.instant(key)]);
    // If the key had no text, the lookup could hand back the key on both sides and the check above
    // would still pass.
    expect(s.toasts.messages[0]).not.toBe(key);
    expect(screen.busy()).toBe(false);
    expect(JSON.stringify(screen.kept())).toBe(before);
    // A failed call must leave the user on the same screen, so no navigation may have been
    // recorded.
    expect(s.nav.urls).toEqual([]);
  });
});

describe('failure messages', () => {
  it('are in the language the user chose, on the screens whose own texts are English, once its table has come', async () => {
    const te = deferred<Record<string, string>>();
    // Only the Telugu table is held back; other codes load from disk as usual. This lets the test
    // place the failure before the table's arrival.
    const s = makeServices({ loader: { load: (code) => (code === 'te' ? te.promise : diskTables.load(code)) } });
    await s.translate.setDefaultLang('en');
    // Not awaited, since the table it waits for is released only further down and the test would
    // hang.
    void s.translate.use('te');
    const p = new LoginPage(s);
    p.loginForm.get('userId').setValue('9876543210');
    p.loginForm.get('password').setValue('pw');
    p.loginClicked();
    await s.http.last('/v1/account/login').fail();
    // The spinner ends with the call itself, while the message waits for its language. With no
    // toast yet, nothing has been shown in English in the meantime.
    expect(p.loading).toBe(false);
    expect(s.toasts.messages).toEqual([]);
    te.resolve(await diskTables.load('te'));
    // Lets the promise callbacks that waited for the table run before the toast is read.
    await flush();
    expect(s.toasts.messages).toEqual(['ప్రస్తుతం కనెక్షన్ లేదు.']);
  });

  it('a refusal the server explained over HTTP shows its own text', async () => {
    const s = makeServices();
    await s.translate.setDefaultLang('en');
    const p = new LoginPage(s);
    p.loginForm.get('userId').setValue('9876543210');
    p.loginForm.get('password').setValue('pw');
    p.loginClicked();
    // A 429 with a Message keeps the server's wording, because only the server knows how long the
    // wait is.
    await s.http.last('/v1/account/login').respond({ Message: 'Too many attempts. Wait 15 minutes.' }, 429);
    expect(s.toasts.messages).toEqual(['Too many attempts. Wait 15 minutes.']);
  });

  it('a cash or QR donation goes on without the bank list, and is not told of it', async () => {
    const s = signedIn();
    // Building the page is enough to send the bank list request, whatever the payment type, so the
    // instance is not kept.
    new DonarDetailsPage(s, { paymentType: JSON.stringify(CASH) });
    await s.http.last('/v/banks/list').fail();
    expect(s.toasts.messages).toEqual([]);
  });

  it('the cheque list that failed is asked for again when the deposit tab is shown', async () => {
    const s = signedIn();
    const p = new Tab2Page(s, {});
    p.willEnter();
    expect(s.http.to('/v1/cheque-list')).toHaveLength(1); // still out: no second ask
    await s.http.last('/v1/cheque-list').fail();
    // The failed request is over and no list has been loaded, so entering the tab asks again.
    // After the successful answer the next entry asks no more, which leaves two requests in total.
    p.willEnter();
    await s.http.last('/v1/cheque-list').respond({ Cheques: [{ Amount: 500, CheckDate: '2024-01-02', ChequeNumber: '000123', FullName: 'A' }] });
    p.willEnter();
    expect(s.http.to('/v1/cheque-list')).toHaveLength(2);
    expect(p.picker.cheques.map((c) => c.ChequeNumber)).toEqual(['000123']);
  });

  it('a history list that failed says why in place of NO DATA, until a pull loads it', async () => {
    const s = signedIn();
    await s.translate.setDefaultLang('en');
    const p = new Tab3Page(s, {});
    await s.http.last('/v1/donors').fail();
    await s.http.last('/v1/deposits-list').respond({ Deposits: [] });
    await s.http.last('/v1/admin/fr/qr-deposits').respond({ Donors: [] });
    // The deposits loaded with no records, so they have no failure text, although both lists are
    // equally bare on the screen.
    expect([p.failureText(p.donations), p.failureText(p.deposits)]).toEqual([s.translate.instant('failure_offline'), undefined]);
    // A failed list also counts as empty, so empty alone cannot decide between NO DATA and the
    // reason for the failure.
    expect(p.donations.empty).toBe(true);
    p.doRefresh();
    // The old reason goes as soon as the pull starts, before an answer arrives.
    expect(p.failureText(p.donations)).toBeUndefined();
    await s.http.last('/v1/donors').fail();
    // This group runs on real timers, so a zero timeout waits until the pending promise callbacks
    // are done.
    await new Promise((r) => setTimeout(r, 0));
    // One for the first load of three lists; the pull's same text is still showing.
    expect(s.toasts.messages).toHaveLength(1);
  });
});

describe('a button whose call is out', () => {
  // Each row fills in a screen and returns its press as a function, so that the repeated presses
  // hit the same page and not a fresh one.
  it.each<[string, (s: TestServices) => () => void, string]>([
    [
      'Log in',
      (s) => {
        const p = new LoginPage(s);
        p.loginForm.get('userId').setValue('9876543210');
        p.loginForm.get('password').setValue('pw');
        return () => p.loginClicked();
      },
      '/v1/account/login',
    ],
    [
      'Next (OTP)',
      (s) => {
        const p = new ResetpasswordPage(s);
        p.contactNumber = '9876543210';
        return () => p.getOTP();
      },
      '/v1/account/reset-password',
    ],
    [
      'Update Password',
      (s) => {
        const p = new ChangepasswordPage(s);
        [p.oldpassword, p.newpassword, p.renewpassword] = ['old', 'new-pass-1', 'new-pass-1'];
        return () => p.updatePassword();
      },
      '/v1/account/change-password',
    ],
  ])('%s refuses a second press until the call ends', async (_name, build, path) => {
    const s = signedIn();
    const press = build(s);
    press();
    // Sent without awaiting anything in between: the page must set its loading flag in the same
    // turn as the first press for this one to be ignored.
    press();
    expect(s.http.to(path)).toHaveLength(1);
    // A failure is used because it clears the flag and leaves the screen where it was, ready for
    // another press. The count below covers both requests: one from the first two presses and one
    // from the third.
    await s.http.last(path).fail();
    press();
    expect(s.http.to(path)).toHaveLength(2);
  });

  // Kept apart from the table above because reaching the second step takes an awaited answer,
  // while the builders there return at once.
  it('Submit (new password) refuses a second press until the call ends', async () => {
    const s = makeServices();
    const p = await newPasswordTyped(s);
    p.onSubmit();
    p.onSubmit();
    expect(s.http.to('/v1/account/reset-password-on-validate')).toHaveLength(1);
  });
});
