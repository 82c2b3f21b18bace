/*
 * Draws the profile screen from a ProfilePage and hands presses and the chosen language back to
 * it. The element keeps no data of its own: render reads name, address, number and languages from
 * the page, and the click handlers call the page's methods. createScreen joins the two, building
 * the page first so that its constructor has already read the user and settings when the view is
 * mounted. The texts go through this.t, so they follow the language in use.
 */
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import {
  callOutline,
  helpCircleOutline,
  languageOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  personCircleOutline,
} from 'ionicons/icons';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { EMAIL_EXAMPLE, ProfilePage } from './profile-page';
import { screenHeader } from '../ui/screen-header';
import './profile.css';

// The Ionic tags in the template stay plain unknown elements until they are registered. Other
// screens may register the same ones, as a repeated call for a defined tag does nothing.
defineContent();
defineItem();
defineLabel();
defineList();
defineSelect();
defineOption();
defineIcon();
// The keys must match the name attributes in the template letter for letter. An icon not
// registered here would be looked for as an SVG file at run time and could stay blank.
addIcons({
  'call-outline': callOutline,
  'help-circle-outline': helpCircleOutline,
  'language-outline': languageOutline,
  'lock-closed-outline': lockClosedOutline,
  'log-out-outline': logOutOutline,
  'mail-outline': mailOutline,
  'person-circle-outline': personCircleOutline,
});

export class ProfileView extends ScreenElement<ProfilePage> {
  private chooseLanguage(e: CustomEvent<{ value?: unknown }>): void {
    const code = e.detail.value;
    // The event's value is typed unknown, so anything but a string is dropped. With 'te' selected,
    // an event carrying 'te' ends here, while 'hi' goes on to the page, which stores it in the
    // settings.
    if (typeof code === 'string' && code !== this.page.selectedlangauge) this.page.onSelectLanguage(code);
  }

  protected override render() {
    const p = this.page;
    // An absent address and an empty one both arrive as '', so both get the placeholder class and
    // the no_email label for screen readers. Only emailPlaceholder still tells them apart.
    const email = p.emailText;
    // The select takes interfaceOptions and value with a leading dot, as properties: an object
    // written as an attribute would turn into the text "[object Object]". The picture branch runs
    // only when hasImage holds, so the ?? '' on its source merely satisfies the type.
    return html`
      ${screenHeader(undefined, () => p.back(), this.t('back'))}
      <ion-content>
        <div class="profile-top">
          ${p.hasImage
            ? html`<img class="profile-picture" src=${p.user.Image ?? ''} alt=${this.t('profile_picture')} />`
            : html`<ion-icon class="profile-person" name="person-circle-outline" role="img" aria-label=${this.t('no_profile_picture')}></ion-icon>`}
          <h1 class="profile-name">${p.fullName}</h1>
        </div>
        <ion-list class="profile-list" lines="full">
          <ion-item>
            <ion-icon slot="start" aria-hidden="true" name="mail-outline"></ion-icon>
            <ion-label class=${email === '' ? 'placeholder' : ''} aria-label=${email === '' ? this.t('no_email') : this.t('email_is', { email })}>
              ${email === '' ? (p.emailPlaceholder === undefined ? '' : `${this.t('eg')} ${EMAIL_EXAMPLE}`) : email}
            </ion-label>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" aria-hidden="true" name="call-outline"></ion-icon>
            <ion-label>${p.contactText}</ion-label>
          </ion-item>
          <ion-item button detail @click=${() => p.changePassword()}>
            <ion-icon slot="start" aria-hidden="true" name="lock-closed-outline"></ion-icon>
            <ion-label>${this.t('change_password')}</ion-label>
          </ion-item>
          <ion-item button detail @click=${() => p.openHelp()}>
            <ion-icon slot="start" aria-hidden="true" name="help-circle-outline"></ion-icon>
            <ion-label>${this.t('help')}</ion-label>
          </ion-item>
          <ion-item class="profile-language">
            <ion-icon slot="start" aria-hidden="true" name="language-outline"></ion-icon>
            <ion-select
              interface="action-sheet"
              cancel-text=${this.t('Cancel')}
              placeholder=${this.t('select_one')}
              justify="space-between"
              .interfaceOptions=${{ header: this.t('defaultlang') }}
              .value=${p.selectedlangauge}
              @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.chooseLanguage(e)}
            >
              <span slot="label" class="profile-language-label">${this.t('defaultlang')}</span>
              ${p.languages.map((l) => html`<ion-select-option value=${l.value} lang=${l.value}>${l.title}</ion-select-option>`)}
            </ion-select>
          </ion-item>
          <ion-item button @click=${() => p.logout()}>
            <ion-icon slot="start" aria-hidden="true" name="log-out-outline"></ion-icon>
            <ion-label>${this.t('logout')}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}
// The tag must be defined before createScreen mounts it by name. The browser throws if the same
// name is defined twice.
customElements.define('app-profile', ProfileView);

/**
 * The new page subscribes to user and settings changes in its constructor and keeps both
 * subscriptions until its destroy is called, so a handle that is dropped without that leaves them
 * running.
 */
export function createScreen(services: AppServices): ScreenHandle<ProfilePage> {
  const page = new ProfilePage(services);
  return { page, view: mountView<ProfilePage, ProfileView>('app-profile', page, services) };
}
