/*
 * Drives ApiService over FakeHttp, which keeps the requests so that a test can look at one and
 * then settle it by hand. The usual order is to start the call, fetch its request by path, answer
 * or fail it, and then await the call's own promise. Errors made this way are passed on to
 * failureMessage and tellFailure, which turn them into what the user reads. Bodies are checked
 * against the shared contract, and refusal texts against the language tables.
 */
import { Value } from 'typebox/value';
import { describe, expect, it, vi } from 'vitest';
import { CALLS, PATHS, type CallName } from '../../common/contract/index.js';
import { deployment } from './config';
import { REFUSALS } from '../../common/codes';
import { AlertService, ApiError, ApiService, DEFAULT_TIMEOUTS, failureMessage, refusalText } from './api-service';
import { readAnswer } from './outbox';
import { tellFailure } from './tell-failure';
import { diskTables, FakeHttp, RecordedToasts } from './testing';
import { Translator } from './translator';
import { UiThread } from './ui-thread';

/**
 * The token is fixed for the life of this service, and the UiThread runs its function at once. No
 * session callback or time-outs are given, so the defaults apply; tests that need those build
 * their own ApiService.
 */
function api(token?: string) {
  const http = new FakeHttp('https://srv');
  return { http, api: new ApiService(http, 'https://srv', () => token, new UiThread((fn) => fn())) };
}

describe('ApiService.postData', () => {
  it('posts the JSON body to the base address and the path, with only the JSON type when signed out', async () => {
    const { http, api: a } = api();
    const answer = a.postData({ A: 1 }, '/v1/collection');
    const req = http.last('/v1/collection');
    expect(req.url).toBe('https://srv/v1/collection');
    expect(req.body).toEqual({ A: 1 });
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    await req.respond({ Collected: 5 });
    await expect(answer).resolves.toEqual({ Collected: 5 });
  });

  it('adds the session token and an idempotency key when given', () => {
    const { http, api: a } = api('tok123');
    // The answer is not awaited: postData builds the headers and posts before it returns, so the
    // request can be read at once.
    void a.postData({}, '/v1/donations', { idempotencyKey: 'k-1' });
    expect(http.last('/v1/donations').headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok123',
      'Idempotency-Key': 'k-1',
    });
  });

  // The body { Status: 0 } has no Message, so the error falls back to the status, HTTP 500. The
  // 401 brings its own text, which takes the place of that fallback. The <html> answer has status
  // 200 and so passes the status check, failing later in JSON.parse.
  it.each([
    ['a status outside 2xx', (r: any) => r.respond({ Status: 0 }, 500), /HTTP 500/],
    ['a status outside 2xx with a message', (r: any) => r.respond({ Message: 'Please log in again.' }, 401), /Please log in again/],
    ['an answer that is not JSON', (r: any) => r.respondText('<html>', 200), /could not be read/],
    ['no answer', (r: any) => r.fail('Failed to fetch'), /could not be reached/],
    ['no answer in time', (r: any) => r.timeout(), /did not answer in time/],
  ])('delivers exactly one failure for %s', async (_name, settle, text) => {
    const { http, api: a } = api();
    const ok = vi.fn();
    const fail = vi.fn();
    // Both handlers go into one then, so exactly one of them can run for an outcome, and the
    // rejection is handled before the request is settled.
    a.postData({}, '/x').then(ok, fail);
    await settle(http.last('/x'));
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0][0]).toBeInstanceOf(ApiError);
    expect(fail.mock.calls[0][0].message).toMatch(text);
  });
});

describe('time-outs and failure texts', () => {
  it('gives every call a time-out, the longer one to submissions', () => {
    const http = new FakeHttp('https://srv');
    // Three distinct values tell which rule chose the time-out: 100 for a plain call, 900 because
    // a key is present, and 5 because the call's own timeoutMs comes before both.
    const a = new ApiService(http, 'https://srv', () => undefined, new UiThread((fn) => fn()), undefined, { requestMs: 100, submissionMs: 900 });
    void a.postData({}, '/v1/collection');
    void a.postData({}, '/v1/donations', { idempotencyKey: 'k' });
    void a.postData({}, '/v1/donors', { timeoutMs: 5 });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([100, 900, 5]);
  });

  // The brackets show that a text came from a translation key; a server text comes through without
  // them.
  const tr = { instant: (k: string) => `<${k}>`, format: (k: string) => `<${k}>` };
  // The 503 keeps its Message out of sight because only statuses below 500 let the server's words
  // through. The 413 with an empty body is below 500 but has no Message to show, so it ends at the
  // same general text.
  it.each([
    ['no answer', (r: any) => r.fail(), '<failure_offline>'],
    ['no answer in time', (r: any) => r.timeout(), '<failure_timeout>'],
    ['a server error', (r: any) => r.respond({ Message: 'boom' }, 503), '<failure_server>'],
    ['a refusal the server explained', (r: any) => r.respond({ Message: 'The photograph is too large.' }, 413), 'The photograph is too large.'],
    ['a refusal without a text', (r: any) => r.respondText('', 413), '<failure_server>'],
    ['an unreadable answer', (r: any) => r.respondText('<html>'), '<failure_unreadable>'],
  ])('tell the user what to do after %s', async (_name, settle, text) => {
    const { http, api: a } = api();
    const p = a.postData({}, '/x');
    await settle(http.last('/x'));
    const err = await p.catch((e: unknown) => e);
    expect(failureMessage(tr, err)).toBe(text);
  });
});

describe('AlertService', () => {
  // Both messages reach the toast port although the second comes while the first would still be
  // up; holding back a repeat is left to tellFailure.
  it('shows each message unchanged for 3000 ms', () => {
    const toasts = new RecordedToasts();
    const alert = new AlertService(toasts);
    alert.show('one');
    alert.show('two');
    expect(toasts.shown).toEqual([
      { message: 'one', durationMs: 3000 },
      { message: 'two', durationMs: 3000 },
    ]);
  });
});

describe('an ended session', () => {
  it('is reported once per refused call that carried a token, and the call still fails', async () => {
    const http = new FakeHttp('https://srv');
    // Read through the closure at each call, so changing it later signs the same service out.
    // Whether a 401 ends a session depends on the Authorization header that the call was sent
    // with: the first call has one, the login further down has none.
    let token: string | undefined = 't1';
    const ended = vi.fn();
    const a = new ApiService(http, 'https://srv', () => token, new UiThread((fn) => fn()), ended);
    const first = a.postData({}, '/v1/donors');
    await http.last('/v1/donors').respond({ Status: 0, Message: 'Please log in again.' }, 401);
    await expect(first).rejects.toThrow('Please log in again.');
    expect(ended).toHaveBeenCalledTimes(1);
    // The sign-in prompt tells it; the screen that made the call does not tell it again.
    const toasts = new RecordedToasts();
    tellFailure({ alert: new AlertService(toasts), translate: new Translator({ load: () => Promise.resolve({}) }) }, await first.catch((e: unknown) => e));
    // Lets queued work run first; an empty list checked straight away could just mean that a toast
    // had not been shown yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts.shown).toEqual([]);
    // A refusal of a call made without a token (a wrong login) is not an ended session.
    token = undefined;
    const second = a.postData({}, '/v1/account/login');
    await http.last('/v1/account/login').respond({ Status: 0 }, 401);
    await expect(second).rejects.toThrow();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('tellFailure', () => {
  it('tells a failure once while the same text shows, and again after it went', async () => {
    const toasts = new RecordedToasts();
    const s = { alert: new AlertService(toasts), translate: new Translator({ load: () => Promise.resolve({ failure_offline: 'offline', failure_server: 'server' }) }) };
    await s.translate.setDefaultLang('en');
    // A hand-moved clock, passed as the third argument, so the test need not wait. The repeat at
    // 1000 is dropped, the different server text is not, and at 4001 the offline text is told
    // again, one millisecond past the 3000 a toast lasts.
    let t = 1000;
    const offline = new ApiError('x', undefined, 'network');
    const settle = () => new Promise((r) => setTimeout(r, 0));
    tellFailure(s, offline, () => t);
    tellFailure(s, offline, () => t);
    tellFailure(s, new ApiError('y', 503, 'http'), () => t);
    await settle();
    expect(toasts.messages).toEqual(['offline', 'server']);
    t += 3001;
    tellFailure(s, offline, () => t);
    await settle();
    expect(toasts.messages).toEqual(['offline', 'server', 'offline']);
  });
});

describe('ApiService calls', () => {
  const lines = [{ Category: 0, SubCategory: 4, Price: '251', Quantity: 1, Total: 251, SelectedDate: '' }];
  const donor = {
    FullName: 'Abhi', Address: 'Hyderabad', EmailAddress: '', ContactNumber: '9848012345', PANNumber: '', Remarks: '', TypeOfTransaction: 1 as const,
    AccountNumber: '', Bank: 0, OtherBankName: '', CheckNumber: '', CheckDate: null, UPIId: '', UPITransactionID: '', Channel: 3, Image: 'data:,', AadharNumber: '',
  };
  const deposit = {
    Deposits: { Amount: 100, DateOfTransaction: '2026-12-01', BankName: '', BranchName: 'Ameerpet', TypeOfTransaction: 1 as const, Remarks: '' },
    Attachments: [],
    Cheques: [],
  };
  // The name picks both the path and the contract schema, so a call that posts to another call's
  // path fails here. Donations and deposits take two steps, because submit sends a finished body
  // and the caller's record is added by donationBody or depositBody.
  const cases: [CallName, (a: ApiService) => Promise<unknown>][] = [
    ['login', (a) => a.login('9848012345', 'secret-1')],
    ['resetPassword', (a) => a.resetPassword('9848012345')],
    ['resetPasswordOnValidate', (a) => a.resetPasswordOnValidate({ OTP: '123456', ContactNumber: '9848012345', NewPassword: 'abcdefgh', ReTypePassword: 'abcdefgh' })],
    ['changePassword', (a) => a.changePassword(7, { ExistingPassword: 'a', NewPassword: 'abcdefgh', ReTypePassword: 'abcdefgh' })],
    ['subCategories', (a) => a.subCategories()],
    ['banks', (a) => a.banks()],
    ['collection', (a) => a.collection(7)],
    ['donations', (a) => a.submit('donation', a.donationBody(7, { Donor: donor, Donations: lines }), 'k-1')],
    ['deposits', (a) => a.submit('deposit', a.depositBody(7, deposit), 'k-2')],
    ['donors', (a) => a.donors(7)],
    ['qrDeposits', (a) => a.qrDeposits(7)],
    ['depositsList', (a) => a.depositsList(7)],
    ['cheques', (a) => a.cheques(7)],
    ['donorItems', (a) => a.donorItems(7, 12)],
  ];

  it.each(cases)('%s posts to its path a body that the server validates', async (name, send) => {
    const { http, api: a } = api('tok');
    const answer = send(a);
    const req = http.last(PATHS[name]);
    // Spread into an array so that a failing case prints the schema errors themselves rather than
    // a bare false.
    expect([...Value.Errors(CALLS[name].body, req.body)]).toEqual([]);
    // The caller's record names the fund-raiser whose call it is, or 0 before sign-in.
    const ids = [req.body.UserId, req.body.TavroRequest?.UserId, req.body.McRequest?.UserId, req.body.Request?.UserId].filter((v) => v !== undefined);
    // subCategories posts an empty object. For the others an empty list must fail, or the loop
    // below would pass without checking anything.
    if (name !== 'subCategories') expect(ids).not.toEqual([]);
    for (const id of ids) expect([0, 7]).toContain(id);
    await req.respond({ Status: 1 });
    await expect(answer).resolves.toEqual({ Status: 1 });
  });

  it('sends a submission under its key with the request key on the sign-in calls only', () => {
    const { http, api: a } = api('tok');
    void a.submit('deposit', a.depositBody(7, deposit), 'k-9');
    expect(http.last(PATHS.deposits).headers['Idempotency-Key']).toBe('k-9');
    void a.login('9848012345', 'x');
    expect(http.last(PATHS.login).body.McRequest.Key).toBe(deployment.requestKey);
    void a.collection(7);
    // An exact comparison, so a request key slipping into an ordinary call would fail it.
    expect(http.last(PATHS.collection).body).toEqual({ UserId: 7, IpAddress: 'string' });
  });
});

describe('refusalText', () => {
  // Both loads are awaited because refusalText looks its texts up synchronously and takes a key
  // that comes back unchanged for an unknown code.
  async function inLanguage(lang: string) {
    const t = new Translator(diskTables);
    await t.setDefaultLang('en');
    await t.use(lang);
    return t;
  }

  // The two amount_over_limit rows differ in Params alone. With max given, the translated text is
  // complete; without it a {max} gap is left, and the server's Message is shown instead. The
  // fallback appears when there is neither a Message nor a Code.
  it.each([
    ['a known code, in Telugu', { Message: 'Invalid contact number or password.', Code: 'login_invalid' }, 'సంప్రదింపు నంబర్ లేదా పాస్‌వర్డ్ తప్పు.'],
    ['a code with its values', { Message: 'Entered Amount is more than 199900', Code: 'amount_over_limit', Params: { max: '199900' } }, 'నమోదు చేసిన మొత్తం 199900 కంటే ఎక్కువగా ఉంది'],
    ['a code this app does not know', { Message: 'A new rule of the server.', Code: 'brand_new_rule' }, 'A new rule of the server.'],
    ['a code whose values are missing', { Message: 'Entered Amount is more than 5', Code: 'amount_over_limit' }, 'Entered Amount is more than 5'],
    ['an older server with no code', { Message: 'Branch Name is required' }, 'Branch Name is required'],
    ['no text at all', {}, 'fallback'],
  ])('%s', async (_name, refusal, shown) => {
    expect(refusalText(await inLanguage('te'), refusal, 'fallback')).toBe(shown);
  });

  it('has a text for every code in English, Telugu and Hindi, the English one the server\'s own', async () => {
    for (const lang of ['en', 'te', 'hi']) {
      // Loads each table directly, not through a Translator, so the check is on what that language
      // itself holds.
      const table = await diskTables.load(lang);
      const missing = Object.keys(REFUSALS).filter((code) => typeof table[`refusal_${code}`] !== 'string');
      // The language stands on both sides so that a failure names the table as well as the missing
      // codes.
      expect([lang, missing]).toEqual([lang, []]);
      if (lang === 'en') for (const [code, texts] of Object.entries(REFUSALS)) expect(texts).toContain(table[`refusal_${code}`]);
    }
  });

  it('says a refused submission and a refused call in the user\'s language', async () => {
    const hi = await inLanguage('hi');
    expect(readAnswer('deposit', { Status: 0, Message: 'Branch Name is required', Code: 'branch_required' }, 'u', hi)).toMatchObject({ state: 'refused', message: 'शाखा का नाम आवश्यक है' });
    // A donation's answer has its Status inside TavroResponse, a deposit's at the top; both shapes
    // must be read as refused and worded by their Code.
    const donation = { TavroResponse: { Status: 0, Message: 'Enter Valid PAN Number', Code: 'pan_invalid' }, Message: 'Enter Valid PAN Number', Code: 'pan_invalid' };
    expect(readAnswer('donation', donation, 'u', hi)).toMatchObject({ state: 'refused', message: 'सही पैन नंबर दर्ज करें' });
    const { http, api: a } = api();
    const p = a.collection(7);
    await http.last(PATHS.collection).respond({ Status: 0, Message: 'Please log in again.', Code: 'login_again' }, 401);
    expect(failureMessage(hi, await p.catch((e: unknown) => e))).toBe('कृपया फिर से लॉग इन करें।');
  });
});

describe('the history calls in pages', () => {
  it('a quiet call redraws no screen; the request a worker makes carries the same address, token and body', async () => {
    const http = new FakeHttp('https://srv');
    const ui = new UiThread((fn) => fn());
    const redraws = vi.fn();
    ui.changed.subscribe(redraws);
    const a = new ApiService(http, 'https://srv', () => 'tok', ui);
    void a.donors(7, { quiet: true }, { Cursor: 9, PageSize: 1000 });
    // One quiet call succeeds and the next one fails, since postData marks the screens dirty in
    // two separate branches and quiet has to hold in both.
    await http.last('/v1/donors').respond({ Donors: [], Next: null });
    const failing = a.depositsList(7, { quiet: true });
    await http.last('/v1/deposits-list').fail();
    await expect(failing).rejects.toThrow(ApiError);
    expect(redraws).not.toHaveBeenCalled();
    // The same subscription must count a call that is not quiet; otherwise the zero above could
    // come from a listener that never fires.
    void a.qrDeposits(7);
    await http.last('/v1/admin/fr/qr-deposits').respond({ Donors: [] });
    expect(redraws).toHaveBeenCalledTimes(1);

    // Called without a page, so its body has no Cursor or PageSize and can equal pagedRequest's,
    // which leaves the page fields to whoever reads the pages.
    void a.donors(7);
    const sent = http.last('/v1/donors');
    expect(a.pagedRequest('donors', 7)).toEqual({ url: sent.url, headers: sent.headers, body: sent.body, timeoutMs: DEFAULT_TIMEOUTS.requestMs });
    expect(a.pagedRequest('qrDeposits', 7).body).toEqual({ UserId: 7, IpAddress: 'string' });
  });
});
