/*
 * Shows the videos of a TutorialPage, each in an embedded frame below the header. The page
 * supplies the address and title of each video, and the view only lays them out. createScreen
 * passes no address, so the page falls back to its configured one.
 */
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { screenHeader } from '../ui/screen-header';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { TutorialPage } from './tutorial-page';
import './info.css';

defineContent();

export class TutorialView extends ScreenElement<TutorialPage> {
  protected override readonly fixedEnglish = true;

  protected override render() {
    const p = this.page;
    // Lit writes an attribute again only when its value has changed, so a redraw with the same
    // address leaves a playing video alone. The title is the frame's name for screen readers.
    return html`
      ${screenHeader('tutorial', () => p.back())}
      <ion-content>
        ${p.videos.map(
          (v) => html`
            <iframe
              class="tutorial-video"
              width="100%"
              height="215"
              src=${v.src}
              title=${v.title}
              frameborder="0"
              allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen"
              allowfullscreen
              referrerpolicy="strict-origin-when-cross-origin"
            ></iframe>
          `,
        )}
      </ion-content>
    `;
  }
}
customElements.define('app-tutorial', TutorialView);

export function createScreen(services: AppServices): ScreenHandle<TutorialPage> {
  const page = new TutorialPage(services);
  return { page, view: mountView<TutorialPage, TutorialView>('app-tutorial', page, services) };
}
