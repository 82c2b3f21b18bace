/*
 * Drives ProfilePage through the services that makeServices builds, with no view involved. Each
 * test seeds a user record and settings, builds the page, acts through its methods or through the
 * services, and reads back page fields, stored JSON, the cart and the visited URLs. The page reads
 * the user and the settings in its constructor, so the seed must be in place before it is built.
 * Later changes in the services reach it through the two notifications it subscribes to.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeServices, type TestServices } from '../core/testing';
import { capitalizeWords, EMAIL_PLACEHOLDER, ProfilePage } from './profile-page';

/**
 * The key is spelled langauge because the page reads and writes the record under that spelling.
 * Passing null means no stored user; a bare {} still yields names, as the destroy test expects
 * 'Ravi Kumar' from it.
 */
function withEnglish(user: Record<string, unknown> | null = {}): TestServices {
  return makeServices({ user, settings: { langauge: 'en' } });
}

describe('ProfilePage, particulars', () => {
  // The last two columns are the expected emailText and emailPlaceholder. Both '' and undefined
  // give empty text, but the placeholder getter compares strictly with '', so an absent address
  // gets no example.
  it.each([
    ['an empty address shows the example', { EmailAddress: '' }, '', EMAIL_PLACEHOLDER],
    ['an absent address shows an empty entry', { EmailAddress: undefined }, '', undefined],
    ['an address shows as stored', { EmailAddress: 'a@b.in' }, 'a@b.in', undefined],
  ])('%s', (_name, user, text, placeholder) => {
    const page = new ProfilePage(withEnglish(user));
    expect(page.emailText).toBe(text);
    expect(page.emailPlaceholder).toBe(placeholder);
  });

  it('the example placeholder begins with "eg: "', () => {
    expect(EMAIL_PLACEHOLDER.startsWith('eg: ')).toBe(true);
  });

  // The parts are joined first and capitalized afterwards, so 'sai ram' and 'reddy' become 'Sai
  // Ram Reddy'. An undefined last name is filtered out before the join and leaves no trailing
  // blank. 'McDonald' keeps its inner capital because letters after the initial are not touched.
  it.each([
    [{ FirstName: 'ravi', LastName: 'kumar' }, 'Ravi Kumar'],
    [{ FirstName: 'sai ram', LastName: 'reddy' }, 'Sai Ram Reddy'],
    [{ FirstName: 'ravi', LastName: undefined }, 'Ravi'],
    [{ FirstName: 'McDonald', LastName: 'o' }, 'McDonald O'],
  ])('names %j show as %j', (user, shown) => {
    expect(new ProfilePage(withEnglish(user)).fullName).toBe(shown);
  });

  // The pattern takes whole code points, and Telugu letters have no upper case, so the first word
  // comes back unchanged.
  it('capitalizes words in other scripts without breaking them', () => {
    expect(capitalizeWords('రవి kumar')).toBe('రవి Kumar');
  });

  it.each([
    [{ Image: undefined }, false],
    [{ Image: '' }, false],
    [{ Image: 'https://x.test/p.png' }, true],
  ])('picture for %j: %s', (user, has) => {
    expect(new ProfilePage(withEnglish(user)).hasImage).toBe(has);
  });

  it('shows the contact number and re-reads the record on the user-changed notification', () => {
    const s = withEnglish({ ContactNumber: '9876543210', FirstName: 'ravi' });
    const page = new ProfilePage(s);
    expect(page.contactText).toBe('9876543210');
    // The record has to be stored before the notification, because the page re-reads it when that
    // fires. The contact is a number here, which contactText must turn into text.
    s.auth.storeDataOffline('Korvauser', { Id: 8, FirstName: 'sita', ContactNumber: 9000000001 });
    s.auth.setUserObservable('user changed');
    expect([page.fullName, page.contactText]).toEqual(['Sita', '9000000001']);
  });

  // With no record, getUserDetails leaves the initial empty object in place, so each getter falls
  // back to '' or false.
  it('keeps an empty record when none is stored', () => {
    const page = new ProfilePage(withEnglish(null));
    expect([page.fullName, page.emailText, page.contactText, page.hasImage]).toEqual(['', '', '', false]);
  });
});

describe('ProfilePage, language', () => {
  it('offers the three languages in their own scripts and selects the stored one', async () => {
    const s = makeServices({ user: {}, settings: { langauge: 'te' } });
    const page = new ProfilePage(s);
    expect(page.languages.map((l) => [l.title, l.value])).toEqual([
      ['English', 'en'],
      ['తెలుగు', 'te'],
      ['हिंदी', 'hi'],
    ]);
    expect(page.selectedlangauge).toBe('te');
    expect(s.translate.currentLang).toBe('te');
  });

  it('a choice stores the code, notifies, and every lookup turns at once; the cart empties on the home tab', async () => {
    const s = withEnglish();
    await s.translate.setDefaultLang('en');
    const page = new ProfilePage(s);
    // The home tab empties the cart on the same notification.
    s.settings.getSettingsObservable().subscribe(() => s.cart.clearCart());
    // The item goes in before the choice, so the empty cart at the end proves that the
    // notification ran.
    s.cart.addItem({ Id: 1, Price: '100', quantity: 1 } as never);
    const notes: string[] = [];
    s.settings.getSettingsObservable().subscribe((v) => notes.push(v));

    page.onSelectLanguage('hi');
    // The language has turned before anything is awaited: onSelectLanguage calls setSettings, and
    // its notification runs initLang within the same call.
    expect(s.translate.currentLang).toBe('hi');
    await flush();
    expect(JSON.parse(s.store.get('settings')!)).toEqual({ langauge: 'hi' });
    expect(notes).toEqual(['changed']);
    expect(page.selectedlangauge).toBe('hi');
    expect(s.translate.currentLang).toBe('hi');
    // Comparing with the English text shows that the lookup has turned without fixing the Hindi
    // wording.
    expect(s.translate.instant('logout')).not.toBe('Logout');
    expect(s.translate.instant('home')).not.toBe('Home');
    expect(s.cart.getCart()).toEqual([]);
  });

  // The guard returns before setSettings, so no notification goes out and nothing that listens to
  // it, such as the emptying of the cart, is set off.
  it('choosing the language already selected changes nothing', () => {
    const s = withEnglish();
    const page = new ProfilePage(s);
    const notes: string[] = [];
    s.settings.getSettingsObservable().subscribe((v) => notes.push(v));
    page.onSelectLanguage('en');
    expect(notes).toEqual([]);
  });

  it('writes a fresh record when storage holds none', () => {
    const s = makeServices({ user: {} });
    const page = new ProfilePage(s);
    expect(page.selectedlangauge).toBeUndefined();
    page.onSelectLanguage('te');
    expect(JSON.parse(s.store.get('settings')!)).toEqual({ langauge: 'te' });
    expect(s.translate.currentLang).toBe('te');
  });

  // After destroy both subscriptions are gone: the page keeps 'te' and the old name although the
  // services already hold 'hi' and 'gone'.
  it('a language chosen elsewhere is followed; after destroy it is not', () => {
    const s = withEnglish();
    const page = new ProfilePage(s);
    s.settings.setSettings({ langauge: 'te' });
    expect(page.selectedlangauge).toBe('te');
    page.destroy();
    s.settings.setSettings({ langauge: 'hi' });
    expect(page.selectedlangauge).toBe('te');
    s.auth.storeDataOffline('Korvauser', { Id: 9, FirstName: 'gone' });
    s.auth.setUserObservable('user changed');
    expect(page.fullName).toBe('Ravi Kumar');
  });
});

describe('ProfilePage, navigation and logout', () => {
  it.each([
    ['changePassword', '/changepassword'],
    ['openHelp', '/help'],
  ] as const)('%s opens %s', (handler, url) => {
    const s = withEnglish();
    new ProfilePage(s)[handler]();
    expect(s.nav.urls).toEqual([url]);
  });

  // The counter is subscribed after the item is added and records [0], so clearing the cart emits
  // exactly once. With no entries waiting to be sent, logout reaches the login without an alert.
  it('logout clears storage, empties the cart, keeps the language in memory and opens the login', () => {
    const s = makeServices({ user: {}, settings: { langauge: 'en' } });
    const page = new ProfilePage(s);
    page.onSelectLanguage('te');
    s.cart.addItem({ Id: 1, Price: '100', quantity: 2 } as never);
    const counts: number[] = [];
    s.cart.getCartObserver().subscribe((n) => counts.push(n));
    page.logout();
    expect(s.store.data.size).toBe(0);
    expect(s.auth.hasUser()).toBe(false);
    expect(s.cart.getCart()).toEqual([]);
    expect(counts).toEqual([0]);
    expect(s.settings.getSettings()).toEqual({ langauge: 'te' });
    expect(s.nav.urls).toEqual(['/login']);
  });
});
