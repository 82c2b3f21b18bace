import { html } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { screenHeader } from '../account/screen-header';
import { inr } from '../collection/formats';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { DonorDetailsPage } from './donor-details-page';
import './history.css';

defineCard();
defineCardContent();
defineCardHeader();
defineCardSubtitle();
defineCardTitle();
defineContent();

export class DonorDetailsView extends ScreenElement<DonorDetailsPage> {
  protected override readonly fixedEnglish = true;

  protected override render() {
    const p = this.page;
    return html`
      ${screenHeader('Donations List', () => p.back())}
      <ion-content>
        ${p.cards.map(
          ({ line, date }) => html`<ion-card class="line-card">
            <ion-card-header>
              ${date ? html`<ion-card-subtitle>${date}</ion-card-subtitle>` : ''}
              <ion-card-title>${line.SubCategory}</ion-card-title>
            </ion-card-header>
            <ion-card-content>
              <div class="line-figures">
                <span class="line-price">${inr(line.Price)} × ${line.Quantity} =</span>
                <span class="line-total">${inr(line.Total)}</span>
              </div>
            </ion-card-content>
          </ion-card>`,
        )}
        <div class="lines-end"></div>
      </ion-content>
    `;
  }
}
customElements.define('app-donor-details', DonorDetailsView);

export function createScreen(services: AppServices, params: Record<string, string>): ScreenHandle<DonorDetailsPage> {
  const page = new DonorDetailsPage(services, params);
  return { page, view: mountView<DonorDetailsPage, DonorDetailsView>('app-donor-details', page, services) };
}
