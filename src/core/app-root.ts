import { logoutByChoice, unsentWarning } from './logout';
import type { AppServices } from './services';

type RootDeps = Pick<AppServices, 'platform' | 'backButton' | 'router' | 'settings' | 'translate' | 'alerts' | 'auth' | 'exit' | 'outbox' | 'drafts'>;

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
    return this.s.alerts.present({
      header: 'Close Application?',
      message: warning ? `${warning}. ${this.s.translate.instant('unsent_logout_message')}` : 'press okay to continue.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Okay',
          handler: () => {
            // The logout is complete before the app ends.
            logoutByChoice(this.s);
            this.s.exit.exitApp();
          },
        },
      ],
    });
  }
}
