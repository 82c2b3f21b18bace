import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { icon } from '../shell/icon';
import './password-field.css';

defineButton();
defineInput();

export interface PasswordFieldOptions {
  label: string;
  value: string | null | undefined;
  /** The text is shown in clear. */
  shown: boolean;
  onInput(value: string): void;
  onToggle(): void;
  onBlur?(): void;
  onKeydown?(e: KeyboardEvent): void;
  autocomplete?: string;
  enterkeyhint?: string;
  /** A rule shown under the field before anything is typed, read with the field. */
  helper?: string;
}

/**
 * A password entry with a floating label and the padlock toggle at its end: closed
 * while the text is masked, open while it is shown.
 */
export function passwordField(o: PasswordFieldOptions) {
  return html`
    <ion-input
      class="password-field"
      label=${o.label}
      label-placement="floating"
      fill="outline"
      type=${o.shown ? 'text' : 'password'}
      autocomplete=${o.autocomplete ?? 'off'}
      autocapitalize="off"
      spellcheck="false"
      enterkeyhint=${o.enterkeyhint ?? 'next'}
      helper-text=${o.helper ?? nothing}
      .value=${o.value ?? ''}
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => o.onInput(e.detail.value ?? '')}
      @ionBlur=${() => o.onBlur?.()}
      @keydown=${(e: KeyboardEvent) => o.onKeydown?.(e)}
    >
      <ion-button
        slot="end"
        fill="clear"
        class="padlock"
        aria-label=${o.shown ? `Hide ${o.label}` : `Show ${o.label}`}
        @click=${() => o.onToggle()}
      >
        <span slot="icon-only" class="padlock-icon">${icon(o.shown ? lockOpenOutline : lockClosedOutline)}</span>
      </ion-button>
    </ion-input>
  `;
}
