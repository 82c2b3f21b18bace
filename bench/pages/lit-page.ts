// The bare Lit page of the start section: one element with one button in its shadow
// root, the least a Lit app can show.
import { css, html, LitElement } from 'lit';

class BarePage extends LitElement {
  static override styles = css`
    button {
      font: inherit;
      min-height: 48px;
      padding: 0 24px;
    }
  `;

  static override properties = { count: { state: true } };
  declare count: number;

  constructor() {
    super();
    this.count = 0;
  }

  protected override render() {
    return html`<p id="count">${this.count}</p>
      <button id="lit-button" type="button" @click=${() => this.count++}>Tap</button>`;
  }
}
customElements.define('bare-page', BarePage);
