/*
 * Draws one donation as a header section followed by a card for each of its lines, and supplies
 * the factory that opens it as a screen. The factory builds the page object and mounts the view on
 * it; the view reads the donation from that page and passes button presses back to it, holding no
 * data of its own.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { screenHeader } from '../ui/screen-header';
import { inr } from '../ui/formats';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { DonorDetailsPage } from './donor-details-page';
import './history.css';

// Ionic's tags stay unknown elements, without look or behaviour, until they are defined. An Ionic
// tag added to a template here needs its own import and call.
defineButton();
defineCard();
defineCardContent();
defineCardHeader();
defineCardSubtitle();
defineCardTitle();
defineContent();

export class DonorDetailsView extends ScreenElement<DonorDetailsPage> {
  /**
   * Gives lit's `nothing` while the page has no header, so the line cards still render without it.
   * The share button sits inside the receipt block, so a donation without a receipt number offers
   * no sharing.
   */
  private donationCard() {
    const h = this.page.header;
    if (!h) return nothing;
    return html`<section class="donation-header">
      <h2 class="dh-name">${h.name}</h2>
      <div class="dh-line"><span>${h.when}</span><span>${h.kind}</span></div>
      <div class="dh-total">${h.total}</div>
      ${h.receipt
        ? html`<div class="dh-receipt"><span>${this.t('Your Receipt ID is')}</span><strong>${h.receipt}</strong></div>
            <ion-button class="share-button" fill="outline" size="small" @click=${() => void this.page.shareReceipt()}>${this.t('receipt_share')}</ion-button>`
        : nothing}
      ${h.reference ? html`<div class="dh-reference"><span>${this.t('donor_reference')}</span> <strong>${h.reference}</strong></div>` : nothing}
    </section>`;
  }

  /**
   * The amount on a card is the line's own `Total`; it is not worked out from the price and
   * quantity printed beside it.
   */
  protected override render() {
    const p = this.page;
    return html`
      ${screenHeader(this.t('donations_list'), () => p.back(), this.t('back'))}
      <ion-content>
        ${this.donationCard()}
        ${p.cards.map(
          ({ line, date }) => html`<ion-card class="line-card">
            <ion-card-header>
              ${date ? html`<ion-card-subtitle>${date}</ion-card-subtitle>` : ''}
              <ion-card-title>${p.itemName(line)}</ion-card-title>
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
// The tag must stay the same as the one `createScreen` passes to `mountView`.
customElements.define('app-donor-details', DonorDetailsView);

export function createScreen(services: AppServices, params: Record<string, string>): ScreenHandle<DonorDetailsPage> {
  const page = new DonorDetailsPage(services, params);
  return { page, view: mountView<DonorDetailsPage, DonorDetailsView>('app-donor-details', page, services) };
}
