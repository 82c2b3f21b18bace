/*
 * Draws a numbered list of questions whose answers unfold on a tap. Which answers are open is kept
 * in the FaqsPage, not in the view: a tap calls toggle, and the next render asks isOpen again for
 * each row.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { screenHeader } from '../ui/screen-header';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { FaqsPage } from './faqs-page';
import './info.css';

defineContent();

export class FaqsView extends ScreenElement<FaqsPage> {
  protected override readonly fixedEnglish = true;

  protected override render() {
    const p = this.page;
    // The row's index is both the key to its open state and the end of its answer's id, while the
    // number shown is one higher: index 0 reads "1." and goes with faq-answer-0. A closed answer
    // is left out of the DOM rather than hidden by a style.
    return html`
      ${screenHeader("FAQ's", () => p.back())}
      <ion-content>
        <ul class="info-list faq-list">
          ${p.faqs.map((f, i) => {
            const open = p.isOpen(i);
            return html`
              <li class="faq">
                <button class="faq-question" type="button" aria-expanded=${open ? 'true' : 'false'} aria-controls="faq-answer-${i}" @click=${() => p.toggle(i)}>
                  <span class="faq-number">${i + 1}.</span>
                  <span class="faq-text">${f.q}</span>
                </button>
                ${open ? html`<p class="faq-answer" id="faq-answer-${i}">${f.a}</p>` : nothing}
              </li>
            `;
          })}
        </ul>
      </ion-content>
    `;
  }
}
customElements.define('app-faqs', FaqsView);

export function createScreen(services: AppServices): ScreenHandle<FaqsPage> {
  const page = new FaqsPage(services);
  return { page, view: mountView<FaqsPage, FaqsView>('app-faqs', page, services) };
}
