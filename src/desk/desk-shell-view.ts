/*
 * Draws the frame of the desk: the sign-in while nobody may enter, otherwise the header, the
 * navigation and the open screen. `wire` must come first, as it hands over the shared objects and
 * subscribes to their events. A change of address runs `route`, which picks the screen, fetches
 * its code, mounts it, draws it and loads its records. The end of a session runs `toSignin`, whose
 * page leads back to `route` when it is done. The fields are plain ones that Lit does not watch,
 * so a change to them needs `requestUpdate` to show.
 */
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { Translator } from '../core/translator';
import type { DeskApi } from './desk-api';
import { DeskAppPage, routeHash, type DeskRoute } from './desk-app-page';
import type { DeskSession } from './desk-session-page';
import { SigninPage } from './signin-page';
import { takeStaticSignin, type ShellState } from './signin-shell';
import { signinView } from './signin-view';

export interface DeskWiring {
  api: DeskApi;
  session: DeskSession;
  app: DeskAppPage;
  translator: Translator;
  /**
   * These codes fill the language select, and a choice carried over from the static sign-in must
   * be among them.
   */
  languages: string[];
}

/** What every screen's view gets: the texts, the language, and a way to redraw. */
export interface ViewContext {
  t: Translator;
  lang: string;
  session: DeskSession;
  api: DeskApi;
  redraw(): void;
  go(hash: string): void;
}

/** A screen: its page object, how to reload it, and how to draw it. */
export interface Mounted {
  /**
   * Called after mounting and again whenever the records may have changed, so it must bear being
   * repeated.
   */
  load(): Promise<void> | void;
  /**
   * Runs at every redraw of the shell, the first time possibly before `load` has finished, so it
   * must cope with having no records yet.
   */
  render(ctx: ViewContext): TemplateResult;
  /** Ends timers or object URLs the screen holds. */
  leave?(): void;
}

type ScreenFactory = (ctx: ViewContext, route: DeskRoute) => Promise<Mounted>;

// Each screen's code arrives with its first visit: the sign-in needs none of it.
const screens: Record<DeskRoute['screen'], () => Promise<{ mount: ScreenFactory }>> = {
  // Several screens may share a module; the route given to `mount` tells it which one is wanted.
  // The `Record` type makes a screen without an entry fail the typecheck.
  dashboard: () => import('./dashboard-view'),
  fundraisers: () => import('./fundraisers-view'),
  ledger: () => import('./fundraisers-view'),
  donations: () => import('./records-view'),
  donation: () => import('./records-view'),
  deposits: () => import('./records-view'),
  cheques: () => import('./records-view'),
  statements: () => import('./statements-view'),
  people: () => import('./people-view'),
  audit: () => import('./audit-view'),
  password: () => import('./password-view'),
};

const LANG_NAMES: Record<string, string> = { en: 'English', te: 'తెలుగు', hi: 'हिन्दी' };

export class DeskShell extends LitElement {
  private w!: DeskWiring;
  /**
   * Set for as long as the sign-in is in view. `render` looks at it before the session, so a
   * signed-in organiser who must change the password still sees it.
   */
  private signin: SigninPage | undefined;
  private mounted: Mounted | undefined;
  /**
   * The hash of the route that was mounted last or is being mounted; empty after a return to the
   * sign-in.
   */
  private mountedFor = '';
  private menuOpen = false;
  private accountOpen = false;

  /**
   * Draws into the element itself instead of a shadow root, so the page's styles apply and
   * `querySelector` on the element finds the drawn fields and headings.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  wire(w: DeskWiring): void {
    this.w = w;
    w.translator.changed.subscribe(() => this.requestUpdate());
    w.api.sessionEnded.subscribe((why) => {
      // A demanded change of password keeps the token, which the call to `/password` needs; for
      // any other reason the session is forgotten.
      if (why === 'change-password-first') w.session.markMustChange();
      else w.session.forget();
      this.toSignin();
    });
    w.app.changed.subscribe(() => void this.mounted?.load());
    window.addEventListener('hashchange', () => void this.route());
    // A click anywhere but the account's menu closes it.
    document.addEventListener('click', (e) => {
      // A click on the account button lies inside `.desk-account` and is left to the button's own
      // handler; closing here too would undo its toggle.
      if (this.accountOpen && !(e.target instanceof Node && this.querySelector('.desk-account')?.contains(e.target))) this.showAccount(false);
    });
    void w.translator.ready().then(() => this.route());
  }

  private get ctx(): ViewContext {
    return {
      t: this.w.translator,
      lang: this.w.translator.currentLang ?? 'en',
      session: this.w.session,
      api: this.w.api,
      redraw: () => this.requestUpdate(),
      go: (hash) => {
        // Setting the hash to the value it already has fires no `hashchange`, so the route is run
        // directly and the screen reloads.
        if (location.hash === hash) void this.route();
        else location.hash = hash;
      },
    };
  }

  private toSignin(): void {
    this.w.app.stopPolling();
    this.mounted?.leave?.();
    this.mounted = undefined;
    // Without the empty key, signing in again at the same address could look like a screen that is
    // still open.
    this.mountedFor = '';
    this.signin = new SigninPage(this.w.session, this.w.translator, () => this.requestUpdate(), () => {
      // Cleared before routing, because `render` goes on showing the sign-in while this is set.
      this.signin = undefined;
      void this.route();
    });
    this.requestUpdate();
    const kept = takeStaticSignin();
    if (kept) void this.carryOn(this.signin, kept);
  }

  /** The static sign-in's typing, focus, language and press go on in the drawn view. */
  private async carryOn(p: SigninPage, kept: ShellState): Promise<void> {
    p.login = kept.login;
    p.password = kept.password;
    // The fields exist only once the view is drawn, so focus and selection have to wait for it.
    await this.updateComplete;
    if (kept.focus) {
      const field = this.querySelector<HTMLInputElement>(`#${kept.focus.id}`);
      field?.focus();
      if (kept.focus.start !== null) field?.setSelectionRange(kept.focus.start, kept.focus.end);
    }
    if (kept.language && kept.language !== this.w.translator.currentLang && this.w.languages.includes(kept.language)) void this.w.translator.use(kept.language);
    // Comes last, so that the press is carried out with the login and password already filled in.
    if (kept.submitted) await p.submit();
  }

  private async route(): Promise<void> {
    const { session, app } = this.w;
    if (!session.signedIn || session.mustChangePassword) return this.toSignin();
    takeStaticSignin();
    // The key is taken from the route that `show` grants, not from the address: a viewer who asks
    // for `#/people` gets the dashboard and its key.
    const r = app.show(location.hash);
    const key = routeHash(r);
    if (key === this.mountedFor && this.mounted) {
      // Told before the records are requested, so that a marker seen during the load counts as
      // newer than what is on the screen.
      app.loading();
      await this.mounted.load();
      return;
    }
    this.mounted?.leave?.();
    this.mountedFor = key;
    this.menuOpen = false;
    this.accountOpen = false;
    const { mount } = await screens[r.screen]();
    // The address may have moved on while the code was fetched. If `#/audit` is opened while
    // `#/donations` still waits for its module, the donations visit ends here.
    if (this.mountedFor !== key) return;
    this.mounted = await mount(this.ctx, r);
    app.startPolling();
    this.requestUpdate();
    app.loading();
    await this.mounted.load();
    // Keyboard and reader users land on the new screen's heading.
    this.querySelector<HTMLElement>('main h1')?.focus();
  }

  private async logout(): Promise<void> {
    this.accountOpen = false;
    // Does not reject when the server is out of reach, so the sign-in follows in either case.
    await this.w.session.logout();
    this.toSignin();
  }

  private showAccount(open: boolean, refocus = false): void {
    this.accountOpen = open;
    this.requestUpdate();
    // Escape asks for this, so that keyboard users return to the button and do not lose their
    // place in the hidden menu.
    if (refocus) void this.updateComplete.then(() => this.querySelector<HTMLElement>('.desk-account-button')?.focus());
  }

  /** The signed-in organiser's name opens what they do with their own account. */
  private account(o: NonNullable<DeskSession['organiser']>): TemplateResult {
    const t = this.w.translator;
    return html`<div class="desk-account" @keydown=${(e: KeyboardEvent) => e.key === 'Escape' && this.accountOpen && this.showAccount(false, true)}>
      <button class="secondary desk-account-button" aria-expanded=${this.accountOpen ? 'true' : 'false'} aria-controls="desk-account-menu" @click=${() => this.showAccount(!this.accountOpen)}>
        ${o.FirstName} ${o.LastName} · ${t.instant(`desk.role.${o.Role}`)}
      </button>
      <ul id="desk-account-menu" class="desk-account-menu" aria-label=${t.instant('desk.account')} ?hidden=${!this.accountOpen}>
        <li><a href="#/password" @click=${() => this.showAccount(false)}>${t.instant('desk.password.title')}</a></li>
        <li><button class="secondary" @click=${() => void this.logout()}>${t.instant('desk.logout')}</button></li>
      </ul>
    </div>`;
  }

  private language(): TemplateResult {
    const t = this.w.translator;
    return html`<label class="desk-lang">
      <span class="visually-hidden">${t.instant('desk.language')}</span>
      <select @change=${(e: Event) => void t.use((e.target as HTMLSelectElement).value)}>
        ${this.w.languages.map((l) => html`<option value=${l} ?selected=${t.currentLang === l}>${LANG_NAMES[l] ?? l}</option>`)}
      </select>
    </label>`;
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this.w) return nothing;
    const t = this.w.translator;
    // The second test covers the moment before the first `route`, when nobody is signed in and no
    // sign-in page exists yet: only the language select is drawn.
    if (this.signin || !this.w.session.signedIn) {
      return html`<div class="desk-signin-wrap">
        <header class="desk-signin-top">${this.language()}</header>
        ${this.signin ? signinView(this.signin, this.ctx) : nothing}
      </div>`;
    }
    const o = this.w.session.organiser!;
    const current = this.w.app.route.screen;
    // A detail screen marks its list in the navigation: with `#/donations/7` open, the donations
    // link is the current one.
    const navScreen = current === 'ledger' ? 'fundraisers' : current === 'donation' ? 'donations' : current;
    return html`
      <a class="skip-link" href="#desk-main" @click=${(e: Event) => {
        e.preventDefault();
        this.querySelector<HTMLElement>('main h1')?.focus();
      }}>${t.instant('desk.skip')}</a>
      <header class="desk-top">
        <span class="desk-brand">${t.instant('desk.title')}</span>
        <button class="desk-menu-button" aria-expanded=${this.menuOpen ? 'true' : 'false'} aria-controls="desk-nav" @click=${() => {
          this.menuOpen = !this.menuOpen;
          this.requestUpdate();
        }}>${t.instant('desk.menu')}</button>
        <nav id="desk-nav" class=${this.menuOpen ? 'desk-nav open' : 'desk-nav'} aria-label=${t.instant('desk.nav.label')}>
          <ul>
            ${this.w.app.nav.map(
              (n) => html`<li><a href=${`#/${n.screen}`} aria-current=${n.screen === navScreen ? 'page' : 'false'}>${t.instant(n.key)}</a></li>`,
            )}
          </ul>
        </nav>
        <div class="desk-who">
          ${this.account(o)}
          ${this.language()}
        </div>
      </header>
      <main id="desk-main" class="desk-main">
        ${this.mounted ? this.mounted.render(this.ctx) : html`<p class="desk-wait" role="status">${t.instant('desk.loading')}</p>`}
      </main>
    `;
  }
}

// Runs on import and upgrades an element already in the page, which is what gives it the `wire`
// method.
customElements.define('velorem-desk', DeskShell);
