import type { UserRecord } from '../core/auth-service';
import { environment, type LanguageOption } from '../core/config';
import { logoutByChoice, unsentWarning } from '../core/logout';
import { SubscriptionBag } from '../core/notifications';
import type { AppServices } from '../core/services';
import type { SettingsRecord } from '../core/settings-service';

type ProfileDeps = Pick<AppServices, 'auth' | 'settings' | 'translate' | 'router' | 'alerts' | 'outbox' | 'drafts'>;

/** Shown in place of an empty e-mail address. */
export const EMAIL_PLACEHOLDER = 'eg: ravi.kumar@example.com';

/** Each word with a capital initial; the other letters as stored. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toLocaleUpperCase());
}

/** The signed-in fund-raiser's particulars, the language choice and the logout. */
export class ProfilePage {
  user: Partial<UserRecord> = {};
  languages: LanguageOption[] = [];
  settings: SettingsRecord | undefined;
  selectedlangauge: string | undefined;
  private readonly subs = new SubscriptionBag();

  constructor(private readonly s: ProfileDeps) {
    this.getUserDetails();
    this.subs.add(this.s.auth.getUserObservable().subscribe(() => this.getUserDetails()));
    this.languages = environment.languages;
    this.initLang();
    this.subs.add(this.s.settings.getSettingsObservable().subscribe(() => this.initLang()));
  }

  getUserDetails(): void {
    const u = this.s.auth.getUser();
    if (u) this.user = u;
  }

  initLang(): void {
    this.settings = this.s.settings.getSettings();
    this.selectedlangauge = this.settings?.langauge;
    if (this.selectedlangauge) void this.s.translate.use(this.selectedlangauge);
  }

  onSelectLanguage(code: string): void {
    if (!code || code === this.selectedlangauge) return;
    this.selectedlangauge = code;
    const record: SettingsRecord = this.settings ?? {};
    record.langauge = code;
    this.s.settings.setSettings(record);
  }

  /** First and last name, each word with a capital initial. */
  get fullName(): string {
    const parts = [this.user.FirstName, this.user.LastName].filter((p): p is string => typeof p === 'string' && p !== '');
    return capitalizeWords(parts.join(' '));
  }

  get hasImage(): boolean {
    return typeof this.user.Image === 'string' && this.user.Image !== '';
  }

  /** The address as stored; an absent one shows as an empty entry. */
  get emailText(): string {
    return typeof this.user.EmailAddress === 'string' ? this.user.EmailAddress : '';
  }

  /** Only an empty address (not an absent one) shows the example. */
  get emailPlaceholder(): string | undefined {
    return this.user.EmailAddress === '' ? EMAIL_PLACEHOLDER : undefined;
  }

  get contactText(): string {
    const c = this.user.ContactNumber;
    return c === undefined || c === null ? '' : String(c);
  }

  changePassword(): void {
    void this.s.router.navigateByUrl('/changepassword');
  }

  openHelp(): void {
    void this.s.router.navigateByUrl('/help');
  }

  /** With entries not yet sent, the fund-raiser is warned first. */
  logout(): void {
    const warning = unsentWarning(this.s);
    if (!warning) {
      this.doLogout();
      return;
    }
    const t = (k: string) => this.s.translate.instant(k);
    void this.s.alerts.present({
      header: warning,
      message: t('unsent_logout_message'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('logout'), handler: () => this.doLogout() },
      ],
    });
  }

  private doLogout(): void {
    logoutByChoice(this.s);
    void this.s.router.navigateByUrl('/login');
  }

  back(): void {
    this.s.router.back();
  }

  destroy(): void {
    this.subs.unsubscribeAll();
  }
}
