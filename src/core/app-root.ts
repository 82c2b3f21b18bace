import { logoutByChoice, unsentWarning } from './logout';
import type { AppServices } from './services';

type RootDeps = Pick<AppServices, 'platform' | 'backButton' | 'router' | 'settings' | 'translate' | 'alerts' | 'auth' | 'exit' | 'outbox' | 'drafts' | 'ui'>;

/** What "Okay" does: a page in a browser cannot close itself, and shows the login instead. */
export const exitMessage = (native: boolean) => (native ? 'Okay logs you out and closes the app.' : 'Okay logs you out.');

/** The root screen: back button, settings at start, the exit confirmation. */
export class AppRoot {
  constructor(private readonly s: RootDeps) {}

  /** Resolves once the platform is ready and the start-up steps have run. */
  start(): Promise<void> {
    return this.s.platform.ready().then(() => {
      this.initBackButton();
      this.initSettings();
    });
  }

  initBackButton(): void {
    this.s.backButton.subscribe(() => {
      // An open picker, date layer, enlarged picture or sheet closes first, as on every phone.
      if (this.s.router.closeLayer()) {
        this.s.ui.markDirty();
        return;
      }
      const path = this.s.router.currentPath();
      if (path === '/tabs/home' || path === '/login') void this.presentAlertConfirm();
      else this.s.router.back();
    });
  }

  initSettings(): void {
    if (!this.s.settings.getSettings()) this.s.settings.setSettings({ langauge: 'en' });
    void this.s.translate.setDefaultLang('en');
  }

  presentAlertConfirm(): Promise<void> {
    // Entries not yet sent stay on the phone; the fund-raiser should know before leaving.
    const warning = unsentWarning(this.s);
    const exitText = exitMessage(this.s.platform.isNative);
    return this.s.alerts.present({
      header: 'Close Application?',
      message: warning ? `${warning}. ${this.s.translate.instant('unsent_logout_message')} ${exitText}` : exitText,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Okay',
          handler: () => {
            // The logout is complete before the app ends; the phone keeps its language for the next start.
            const kept = this.s.settings.getSettings();
            logoutByChoice(this.s);
            if (kept) this.s.settings.setSettings(kept);
            this.s.exit.exitApp();
          },
        },
      ],
    });
  }
}
