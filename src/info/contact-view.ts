/*
 * Draws the phone numbers held by a ContactPage as rows that link to the device's dialler.
 * createScreen makes the page and mounts the view on it; the view reads its list from that page
 * and sends the header's back action there. The tags and the icon are registered as the module
 * loads, before createScreen can be called.
 */
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';
import { screenHeader } from '../ui/screen-header';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { ContactPage } from './contact-page';
import './info.css';

defineContent();
defineItem();
defineLabel();
defineList();
defineIcon();
addIcons({ 'call-outline': callOutline });

export class ContactView extends ScreenElement<ContactPage> {
  protected override readonly fixedEnglish = true;

  protected override render() {
    const p = this.page;
    // The page has already put the "+" in front, so a configured "912" arrives as "+912" and its
    // row links to tel:+912.
    return html`
      ${screenHeader('Call US', () => p.back())}
      <ion-content>
        <ion-list class="info-list" lines="full">
          ${p.contactlist.map(
            (n) => html`
              <ion-item href=${`tel:${n}`}>
                <ion-icon slot="start" aria-hidden="true" name="call-outline"></ion-icon>
                <ion-label class="contact-number">${n}</ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
// Defining the same tag twice throws, so this belongs at module level, which runs once, and not in
// createScreen.
customElements.define('app-contact', ContactView);

export function createScreen(services: AppServices): ScreenHandle<ContactPage> {
  const page = new ContactPage(services);
  return { page, view: mountView<ContactPage, ContactView>('app-contact', page, services) };
}
