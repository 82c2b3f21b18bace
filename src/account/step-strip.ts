import { css, html, LitElement } from 'lit';

/**
 * Steps side by side on a strip, one shown at a time and moved by a transform. There
 * is no touch swiping: only the screen moves the strip. The steps not shown are inert,
 * so that neither focus nor a screen reader reaches them.
 */
export class StepStrip extends LitElement {
  static override properties = {
    index: { type: Number },
    locked: { type: Boolean, reflect: true },
  };

  static override styles = css`
    :host {
      display: block;
      overflow: hidden;
      width: 100%;
    }
    .track {
      display: flex;
      width: 100%;
      transition: transform 0.3s ease-out;
    }
    ::slotted(*) {
      flex: 0 0 100%;
      min-width: 0;
      box-sizing: border-box;
    }
    @media (prefers-reduced-motion: reduce) {
      .track {
        transition: none;
      }
    }
  `;

  declare index: number;
  /** Mirrors the screen's swipe lock; there is no swiping to lock. */
  declare locked: boolean;

  constructor() {
    super();
    this.index = 0;
    this.locked = false;
  }

  protected override updated(): void {
    const steps = [...this.children] as HTMLElement[];
    steps.forEach((step, i) => {
      step.inert = i !== this.index;
      step.setAttribute('aria-hidden', i === this.index ? 'false' : 'true');
    });
  }

  protected override render() {
    return html`<div class="track" style="transform: translateX(${-this.index * 100}%)"><slot></slot></div>`;
  }
}
if (!customElements.get('app-step-strip')) customElements.define('app-step-strip', StepStrip);
