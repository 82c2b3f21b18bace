// Every screen as a user of each language meets it: what a screen reader finds wanting
// (axe, serious and critical findings), and English left on a translated screen.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { add, choosePayment, donateButton, mainButton, PNG_BYTES } from './fixtures-donation';
import { apiDonate, apiLogin, makeFundraiser, signIn, TABLES, type Account, type Lang } from './fixtures';

// Parallel mode lets the tests of this file run at the same time in separate workers, so each test
// makes its own fundraiser and must not count on what another test has left behind.
test.describe.configure({ mode: 'parallel' });


// Shown as they are in every language: names of people, places, the bank and the event,
// the bank's codes, and the day's pattern that date fields show before a day is picked.
const FIXED = [
  'Zeli Brendaku Olmastri Velorem',
  'State Bank of India',
  'SBIN0001234',
  'ravi.kumar@example.com',
  'QR',
  'DD/MM/YYYY',
  'Sita Devi',
  'Abhi Ram',
  'Test Bank',
  '12 Temple Street',
  'abhi@upi',
  'UPI445566',
  'Velorem Celebration',
  // The language list names each language in its own script.
  'English',
];
// Dates, receipt numbers and the donor's reference given on the phone, as the screens write them.
const DATE_WORDS = /\b(am|pm|IST)\b|\bVLR-[\d-]+|\bP-[2-9A-HJKMNP-Z]{6}\b/g;

/** Texts the current screen and its open layers draw that hold Latin letters and no letter of the language. */
/** Waits until the screen's finite animations and transitions have ended (spinners and shimmer loop on). */
async function settled(page: Page): Promise<void> {
  // An endless animation never leaves the running state, so waiting for it too would use up the
  // timeout; one with a finite iteration count must have stopped.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The first callback runs before its frame is painted. Waiting for a second one lets the last
  // styles reach the screen before a picture is taken or colours are judged.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * The callback runs inside the browser and can't see this module's variables, so the lists travel
 * as an argument. A regular expression is handed over as its source text and built again there.
 */
async function latinOnly(page: Page, names: string[]): Promise<string[]> {
  return page.evaluate(
    ({ fixed, dateWords }) => {
      const words = new RegExp(dateWords, 'g');
      const found = new Set<string>();
      const check = (text: string) => {
        let rest = text;
        // Split and join removes every occurrence without any escaping, and the blank keeps the
        // neighbours apart. "Abhi Ram 10:30 am" loses the name here and "am" in the next step, so
        // no Latin letter remains and it isn't reported.
        for (const f of fixed) rest = rest.split(f).join(' ');
        rest = rest.replace(words, ' ');
        // Latin letters are looked for in what remains, but Telugu or Devanagari in the whole
        // text. A translated sentence that keeps a Latin abbreviation therefore passes, while a
        // text wholly in Latin script is reported once, however often it is drawn.
        if (/[A-Za-z]/.test(rest) && !/\p{Script=Telugu}|\p{Script=Devanagari}/u.test(text)) found.add(text.trim());
      };
      // With this option an element under visibility: hidden counts as not shown, as does one that
      // isn't rendered. Opacity isn't asked about, so a fully transparent element still counts as
      // shown.
      const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
      const walk = (node: Node) => {
        for (const child of node.childNodes) {
          if (child.nodeType === Node.TEXT_NODE) {
            // Text lying directly in a shadow root has no parent element; its parent node is the
            // root itself, so the visibility of the host decides instead.
            const parent = child.parentElement ?? ((child.parentNode as ShadowRoot | null)?.host as Element | undefined);
            if (child.textContent?.trim() && parent && shown(parent)) check(child.textContent);
          } else if (child instanceof Element) {
            // SVG elements keep their lower-case tag name in an HTML page, hence the mixed
            // spelling. Skipping leaves out the whole subtree, so a title inside an icon isn't
            // read either.
            if (['STYLE', 'SCRIPT', 'svg', 'TEMPLATE'].includes(child.tagName)) continue;
            // Only the attributes depend on this element being shown. The walk goes on below it in
            // either case, because a child can be visible inside a parent with visibility: hidden.
            if (shown(child)) for (const a of ['aria-label', 'placeholder', 'alt', 'title']) {
              const v = child.getAttribute(a);
              if (v) check(v);
            }
            // A shadow tree isn't among childNodes and needs a walk of its own. Slotted content
            // stays among the ordinary children, so the second walk finds it.
            if (child.shadowRoot) walk(child.shadowRoot);
            walk(child);
          }
        }
      };
      // More than one screen can be in the document at once, and only the first entry that isn't
      // hidden is read. Alerts, sheets, modals and toasts are added by selector; where a layer
      // also lies inside the screen, the set drops the repeated texts.
      const screen = [...document.querySelectorAll('.stack-entry')].find((e) => !(e as HTMLElement).hidden);
      for (const root of [screen, ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, .app-toasts')]) if (root) walk(root);
      return [...found];
    },
    { fixed: [...FIXED, ...names], dateWords: DATE_WORDS.source },
  );
}

/**
 * Gathers findings over a whole walk instead of failing at the first one, so a single run reports
 * on every screen it reached. A failed expect or a timeout between two looks still ends the walk
 * at once.
 */
class Walk {
  readonly problems: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly lang: Lang,
    private readonly names: string[],
    private readonly shots: number | undefined,
  ) {}

  /** Looks at the screen as it is now; `translated` screens must hold no English of their own. */
  async look(name: string, translated: boolean): Promise<void> {
    // Animations end first: axe judges colours as they settle.
    await settled(this.page);
    // The viewport width doubles as the switch and as part of the file name: 320 in Telugu gives
    // te-320-home.png. Without it no picture is taken.
    if (this.shots) {
      mkdirSync('.tmp/screens', { recursive: true });
      await this.page.screenshot({ path: `.tmp/screens/${this.lang}-${this.shots}-${name}.png` });
    }
    // The axe pass runs for English and Telugu only. A Hindi walk still opens each screen and is
    // checked for leftover English.
    if (this.lang !== 'hi') {
      const result = await new AxeBuilder({ page: this.page }).exclude('iframe').analyze();
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        // One violation covers every element that breaks the same rule. The first three are named,
        // which keeps the message short but still leads to the place.
        const where = v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ');
        this.problems.push(`${this.lang} ${name}: ${v.id} (${v.impact}) at ${where}`);
      }
    }
    // Screens looked at with false, such as login and help, are left out of the language check and
    // only go through axe.
    if (translated && this.lang !== 'en') {
      for (const text of await latinOnly(this.page, this.names)) this.problems.push(`${this.lang} ${name}: English "${text}"`);
    }
  }
}

/**
 * Tabs are picked by position because their labels change with the language: 0 is home, 1 deposit,
 * 2 transactions.
 */
const tab = (page: Page, i: number) => page.locator('.tab-bar .tab-button').nth(i);

/**
 * Walks one signed-in session through the app in a fixed order, each step starting from the screen
 * the step before left open. Moving a block means checking that its starting screen is still the
 * one in sight.
 */
async function walkEverything(page: Page, account: Account, lang: Lang, shots?: number): Promise<string[]> {
  // Each name is allowed as stored and with a capital first letter, so "ravi" also permits "Ravi".
  // Both names must be non-empty, since n[0] of an empty one is undefined.
  const names = [account.first, account.last].flatMap((n) => [n, n[0].toUpperCase() + n.slice(1)]);
  const w = new Walk(page, lang, names, shots);
  page.setDefaultTimeout(15_000);
  // Must come before the first goto: an init script runs ahead of the page's own scripts. It runs
  // again on every later load, so a reload during the walk comes back in the same language.
  await page.addInitScript((code) => localStorage.setItem('settings', JSON.stringify({ langauge: code })), lang);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await w.look('login', false);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/#\/resetpassword$/);
  await w.look('reset-password', false);

  await signIn(page, account);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('app-tab1 .tile-amount').first()).toContainText('₹');
  await w.look('home', true);
  await page.locator('app-tab1 .types button').nth(0).click();
  // Placeholder rows are excluded, so the step button clicked next belongs to a real item.
  await expect(page.locator('app-tab1 .item-row:not(.placeholder)').first()).toBeVisible();
  await page.locator('app-tab1 .item-row .step.plus').first().click();
  await w.look('home-cash', true);

  await page.locator('app-tab1 .donate-fab').click();
  await expect(page).toHaveURL(/#\/donar-form\//);
  await w.look('donor-form', true);
  await page.locator('app-donar-details .photo-block').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await w.look('image-source', true);
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the document. Otherwise the next click on the photo block could
  // land on the closing sheet, or two sheets could match the locator.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.locator('app-donar-details .photo-block').click();
  // The wait is started before the click and awaited after it; a listener added after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: TABLES[lang]['Load from Library'] }).click();
  await (await chooser).setFiles({ name: 'donor.png', mimeType: 'image/png', buffer: PNG_BYTES });
  await expect(page.locator('app-donar-details img.donar-photo')).toBeVisible();
  await page.locator('#donar-fullName').fill('Sita Devi');
  await page.locator('#donar-contactNumber').fill('9876543210');
  await page.locator('#donar-address').fill('12 Temple Street');
  // The same button serves twice: the first press leads from the filled form to the summary, the
  // second to the receipt, whose number must not be empty before that screen is judged.
  await page.locator('app-donar-details .main-button').click();
  await expect(page.locator('app-donar-details .summary')).toBeVisible();
  await w.look('summary', true);
  await page.locator('app-donar-details .main-button').click();
  await expect(page.locator('app-donar-details .receipt-number')).not.toBeEmpty();
  await settled(page);
  await w.look('receipt', true);
  await page.locator('app-donar-details .home-button').click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
  await page.locator('app-tab1 .types button').nth(2).click();
  await page.locator('app-tab1 .item-row .step.plus').first().click();
  await page.locator('app-tab1 .qr-fab').click();
  await w.look('home-qr', true);

  await tab(page, 1).click();
  await expect(page.locator('app-tab2 #deposit-amount')).toBeVisible();
  await w.look('deposit', true);
  await page.locator('app-tab2 ion-select').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await w.look('deposit-type', true);
  // The second choice of the list is the one that brings up the cheque picker, and it takes effect
  // only when the alert's last button is pressed.
  await page.locator('ion-alert [role="radio"]').nth(1).click();
  await page.locator('ion-alert .alert-button').last().click();
  await expect(page.locator('app-tab2 .cheque-picker')).toBeVisible();
  await w.look('cheque-picker', true);
  await page.locator('app-tab2 .picker-actions ion-button').click();

  await tab(page, 2).click();
  // Needs an account with donations already made; on an empty history no such row appears and the
  // wait times out. Skeleton rows don't count as loaded.
  await expect(page.locator('app-tab3 .slide.current .history-row:not(.skeleton)').first()).toBeVisible();
  await w.look('transactions', true);
  for (const i of [1, 2]) {
    await page.locator('app-tab3 ion-segment-button').nth(i).click();
    await settled(page);
    await w.look(`transactions-${i}`, true);
  }
  // The loop above ends on the third list, so the first is chosen again before a row that opens
  // the donor's details is tapped.
  await page.locator('app-tab3 ion-segment-button').nth(0).click();
  await page.locator('app-tab3 .slide.current .history-row.tappable').first().click();
  await expect(page).toHaveURL(/#\/donor-details\//);
  await w.look('donor-details', true);
  await page.locator('app-donor-details .back').click();

  await tab(page, 0).click();
  await page.locator('app-tab1 .profile-button').click();
  await expect(page).toHaveURL(/#\/profile$/);
  await w.look('profile', true);
  await page.locator('app-profile ion-select').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await w.look('language-sheet', true);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  for (const [path, name] of [
    ['/changepassword', 'change-password'],
    ['/help', 'help'],
    ['/tutorial', 'tutorial'],
    ['/faqs', 'faqs'],
    ['/contact', 'contact'],
    ['/adduser', 'add-user'],
  ] as const) {
    // Changing only the hash moves to the screen without loading the page again, so the running
    // app and its session stay as they are.
    await page.evaluate((p) => (location.hash = p), path);
    await expect(page).toHaveURL(new RegExp(`#${path}$`));
    await w.look(name, false);
  }
  return w.problems;
}

/**
 * Makes a new account and gives it three donations through the API, one of each kind used here.
 * The donor names are among the fixed texts, so they don't count as leftover English.
 */
async function fundraiserWithHistory(request: Parameters<typeof apiLogin>[0]): Promise<Account> {
  const account = await makeFundraiser();
  const who = await apiLogin(request, account);
  await apiDonate(request, who, { kind: 2, amount: 300, name: 'Sita Devi', cheque: '445566' });
  await apiDonate(request, who, { kind: 1, amount: 1200, name: 'Abhi Ram' });
  // The transaction number is built from the account's contact, so accounts with different
  // contacts never send the same one: 9876543210 gives 498765432101.
  await apiDonate(request, who, { kind: 3, amount: 100, name: 'Abhi Ram', upiId: 'abhi@upi', upiTxn: `4${account.contact}1` });
  return account;
}

for (const lang of ['en', 'te', 'hi'] as const) {
  test(`every screen at 360×640 in ${lang}: nothing serious for a screen reader, no English left on translated screens`, async ({ page, request }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 360, height: 640 });
    const account = await fundraiserWithHistory(request);
    // Comparing with an empty list, rather than checking a count, makes a failure print every
    // problem found.
    expect(await walkEverything(page, account, lang)).toEqual([]);
  });
}

// The narrow and the wide phone too, with pictures to look at: `SCREENSHOTS=1 npx playwright test every-screen`.
test.describe('at 320, 360 and 412 px with screenshots', () => {
  // Any non-empty value switches these on, even "0", since environment variables are strings.
  test.skip(!process.env.SCREENSHOTS, 'only when pictures are asked for');
  for (const width of [320, 360, 412]) {
    for (const lang of ['en', 'te', 'hi'] as const) {
      test(`${lang} at ${width} px`, async ({ page, request }) => {
        test.setTimeout(180_000);
        // Keeps a 16:9 portrait shape: 320 gives 569, 360 gives 640 and 412 gives 732.
        await page.setViewportSize({ width, height: Math.round((width * 16) / 9) });
        const account = await fundraiserWithHistory(request);
        expect(await walkEverything(page, account, lang, width)).toEqual([]);
      });
    }
  }
});

test('after a language change, no field of a screen kept alive is still named in the old language', async ({ page, request }) => {
  const account = await fundraiserWithHistory(request);
  await signIn(page, account);
  // The deposit screen has to be opened while the old language is still set. Opened for the first
  // time after the change, it would be built in Telugu and prove nothing about screens kept alive.
  await tab(page, 1).click();
  await expect(page.locator('app-tab2 #deposit-branch input')).toBeVisible();
  await tab(page, 0).click();
  await page.locator('app-tab1 .profile-button').click();
  await page.locator('app-profile ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'తెలుగు' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await page.locator('app-profile .back').click();
  await tab(page, 1).click();
  // Waits for the Telugu title first, because the evaluate below reads the names once and doesn't
  // retry.
  await expect(page.locator('app-tab2 ion-title')).toContainText('జమ');
  // Every field's own name, as a screen reader reads it from the field itself.
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('app-tab2 input:not([type=file]):not([type=hidden]), app-tab2 textarea, app-tab2 button[aria-label]')]
      .filter((el) => (el as HTMLElement).checkVisibility())
      .map((el) => el.getAttribute('aria-label') ?? ''),
  );
  // Without this an empty selection would pass the next check; at least three fields must have
  // been read.
  expect(names.length).toBeGreaterThan(2);
  expect(names.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
});

test('a toast lies over the title bar, clear of the field it speaks of and the button pressed, and one replaces another', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(page, await makeFundraiser());
  await choosePayment(page, 'Cash');
  await add(page, 'Prasadam');
  await donateButton(page).click();
  await expect(page).toHaveURL(/#\/donar-form\//);
  await mainButton(page).click();
  const toast = page.locator('.app-toast');
  await expect(toast).toHaveText('Donor photo is required');
  // Strict comparisons mean that boxes which only share an edge don't overlap: one ending at y =
  // 50 is clear of one starting at 50.
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const box = (await toast.boundingBox())!;
  for (const el of [page.locator('app-donar-details .photo-block'), mainButton(page)]) expect(overlaps(box, (await el.boundingBox())!)).toBe(false);
  await mainButton(page).click();
  await mainButton(page).click();
  await expect(toast).toHaveCount(1);
});

/** Texts that end in "…" on the screen now: the element is narrower than its text. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // querySelectorAll stops at shadow boundaries, so every shadow root found is searched by a
        // call of its own.
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!(el instanceof HTMLElement) || !el.checkVisibility()) continue;
        const s = getComputedStyle(el);
        // The one pixel of slack absorbs rounding: with a client width of 100, a scroll width of
        // 101 passes and 102 is reported.
        if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && el.textContent?.trim()) found.push(el.textContent.trim());
      }
    };
    const screen = [...document.querySelectorAll('.stack-entry')].find((e) => !(e as HTMLElement).hidden);
    if (screen) walk(screen);
    // Boxes of a set height that would cut their lines off instead.
    for (const el of document.querySelectorAll<HTMLElement>('.history-row, .tile, .tab-button')) {
      if (el.checkVisibility() && el.scrollHeight > el.clientHeight + 1) found.push(`cut off: ${el.textContent?.trim()}`);
    }
    return found;
  });
}

for (const lang of ['te', 'en'] as const) test(`at 200 % text in ${lang} nothing ends in "…" on the tab screens, the donor form and the profile`, async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await fundraiserWithHistory(request);
  await page.addInitScript((l) => {
    localStorage.setItem('settings', JSON.stringify({ langauge: l }));
    // The root element may not exist yet when an init script runs, so the size is set once the
    // document is parsed. Lengths in rem double; those in px stay.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  }, lang);
  await signIn(page, account);
  const cut: string[] = [];
  const look = async (name: string) => {
    await settled(page);
    if (process.env.SCREENSHOTS) await page.screenshot({ path: `.tmp/screens/${lang}-200pc-${name}.png` });
    for (const text of await cutTexts(page)) cut.push(`${name}: ${text}`);
  };
  /** Lines an element's text is laid out on. */
  const lines = (selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        // A range gives at least one rectangle for each line of text, and several where a line
        // holds more pieces. Counting distinct rounded tops merges those: 10, 10.3 and 34 make two
        // lines.
        const range = document.createRange();
        range.selectNodeContents(el);
        return { text: el.textContent!.trim(), lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size };
      }),
    );
  await expect(page.locator('app-tab1 .tile-amount').first()).toContainText('₹');
  await look('home');
  // The drawer at rest leaves the first payment types in sight, and a tab label breaks only between its words.
  const drawerTop = (await page.locator('app-tab1 .drawer-panel').boundingBox())!.y;
  const firstType = (await page.locator('app-tab1 .types button').first().boundingBox())!;
  // In English the three totals take two rows at this size, and the types scroll up from under the drawer.
  if (lang === 'te') expect(firstType.y + firstType.height).toBeLessThanOrEqual(drawerTop);
  // A label may take as many lines as it has words. Two words may use two lines, but a single word
  // on two lines has been broken inside and fails.
  for (const l of await lines('.tab-bar .tab-label')) expect(l.lines, l.text).toBeLessThanOrEqual(l.text.split(/\s+/).length);
  await page.locator('app-tab1 .types button').nth(0).click();
  await page.locator('app-tab1 .item-row .step.plus').first().click();
  await look('home-cash');
  // Comparing with [1] also demands that exactly one span matches, so a missing label fails too.
  expect((await lines('app-tab1 .donate-fab span')).map((l) => l.lines)).toEqual([1]);
  await page.locator('app-tab1 .donate-fab').click();
  await look('donor-form');
  await page.locator('app-donar-details .back').click();
  await tab(page, 1).click();
  await look('deposit');
  await tab(page, 2).click();
  await look('transactions');
  for (const l of await lines('app-tab3 ion-segment-button ion-label')) expect(l.lines, l.text).toBeLessThanOrEqual(l.text.split(/\s+/).length);
  const receipts = await lines('app-tab3 .slide.current .row-receipt');
  // The loop below would pass without checking anything if no receipt number were drawn.
  expect(receipts.length).toBeGreaterThan(0);
  for (const l of receipts) expect(l.lines, l.text).toBe(1);
  await tab(page, 0).click();
  await page.locator('app-tab1 .profile-button').click();
  await look('profile');
  expect(cut).toEqual([]);
});
