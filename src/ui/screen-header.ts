/*
 * Builds the lit template of a header bar and, once at import, registers the Ionic elements and
 * the icon which that template names. The bar keeps no state: a click goes straight to the
 * caller's callback.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import './screen-header.css';

defineButton();
defineButtons();
defineHeader();
defineTitle();
defineToolbar();
defineIcon();
// The key must match the `name` on the ion-icon below; registered here, the arrow comes from the
// bundle instead of being fetched by URL.
addIcons({ 'arrow-back': arrowBack });

/** The header bar of the account and help screens: a back button and an optional title. */
export function screenHeader(title: string | undefined, onBack: () => void, backLabel = 'Back') {
  // Only an undefined title drops the ion-title; an empty string still renders an empty one. The
  // click's arrow function keeps the event from reaching `onBack`.
  return html`
    <ion-header class="screen-header">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back" aria-label=${backLabel} @click=${() => onBack()}>
            <ion-icon slot="icon-only" aria-hidden="true" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        ${title !== undefined ? html`<ion-title><span class="title-text">${title}</span></ion-title>` : nothing}
      </ion-toolbar>
    </ion-header>
  `;
}
