/*
 * Draws the help menu: one tappable row for each entry of a HelpPage, with the entry's icon and
 * text. A tap hands the whole entry back to the page's open method, so the view knows no routes
 * itself. createScreen returns the page together with the view mounted on it, so both work on the
 * same object.
 */
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { callOutline, informationCircleOutline, playCircleOutline } from 'ionicons/icons';
import { screenHeader } from '../ui/screen-header';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { HelpPage } from './help-page';
import './info.css';

defineContent();
defineItem();
defineLabel();
defineList();
defineIcon();
// The rows take their icon name from the entry, so a name used there has to be registered here as
// well. For an unregistered name ion-icon tries to load an SVG file instead of using the bundled
// drawing.
addIcons({ 'call-outline': callOutline, 'information-circle-outline': informationCircleOutline, 'play-circle-outline': playCircleOutline });

export class HelpView extends ScreenElement<HelpPage> {
  protected override readonly fixedEnglish = true;

  protected override render() {
    const p = this.page;
    // The button attribute makes ion-item render a native button inside, which gives the row
    // keyboard focus and activation; detail adds the arrow at its end.
    return html`
      ${screenHeader('Help', () => p.back())}
      <ion-content>
        <ion-list class="info-list" lines="full">
          ${p.entries.map(
            (e) => html`
              <ion-item button detail @click=${() => p.open(e)}>
                <ion-icon slot="start" aria-hidden="true" name=${e.icon}></ion-icon>
                <ion-label>${e.text}</ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
customElements.define('app-help', HelpView);

export function createScreen(services: AppServices): ScreenHandle<HelpPage> {
  const page = new HelpPage(services);
  return { page, view: mountView<HelpPage, HelpView>('app-help', page, services) };
}
