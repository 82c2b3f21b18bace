/*
 * Draws the three steps of the donor wizard with Lit and passes what the user does to the page
 * object, which holds the form, the step and the submission. Input flows one way: an event calls a
 * page method, and the next render reads the page's fields and getters back into the templates.
 * The view itself remembers just the step last drawn and the direction of the last move, for the
 * entry animation and the scroll reset. Loading the module registers the Ionic elements, the icons
 * and the screen's own tag, which has to happen before `createScreen` can mount a view.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, checkmarkCircle, personCircleOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { keyPress, mountView, ScreenElement } from '../shell/screen-element';
import './capture-icons';
import './date-field';
import { DonarDetailsPage } from './donor-form-page';
import { FIELD_LIMITS, type DonarControl } from './donor-form';
import { inr, localDay, ddmmyyyy, receiptTime, titleCase } from '../ui/formats';
import { DONOR_CHOOSER } from './image-capture';
import './donor-form.css';

// The templates name these elements only as tags in strings, so the compiler can't notice a
// missing one: an unregistered tag would render as a plain element without behaviour. A new Ionic
// tag in a template needs its define call here.
defineButton();
defineButtons();
defineContent();
defineFooter();
defineHeader();
defineSpinner();
defineTitle();
defineToolbar();
defineIcon();
// The keys are the strings that the `name` attributes of `ion-icon` use further down. An icon
// looked up under a name that isn't registered is not drawn from the bundle, so key and attribute
// must change together.
addIcons({
  'arrow-back': arrowBack,
  'arrow-forward': arrowForward,
  'checkmark-circle': checkmarkCircle,
  'person-circle-outline': personCircleOutline,
  'time-outline': timeOutline,
  'share-social-outline': shareSocialOutline,
});

/**
 * Options for `field`. A `multiline` field becomes a textarea, and that branch uses neither
 * `numeric`, `maxlength` nor `onKey`; they count for single-line inputs only.
 */
interface FieldOpts {
  label: string | TemplateResult;
  multiline?: boolean;
  /**
   * Only picks the on-screen keyboard through `inputmode`. It rejects no characters; that is the
   * work of the `onKey` handler that `digits` supplies.
   */
  numeric?: boolean;
  /** Characters the field accepts at most. */
  maxlength?: number;
  cls?: string;
  /**
   * Runs on keydown, before the character is in the input, so a handler can still stop it with
   * `preventDefault`.
   */
  onKey?: (e: KeyboardEvent) => void;
}

export class DonarDetailsView extends ScreenElement<DonarDetailsPage> {
  /**
   * The step drawn by the last update. It starts at 0, so a page restored on the summary counts as
   * a move from 0 to 1 at the first update.
   */
  private shownIndex = 0;
  private direction: 'forward' | 'back' = 'forward';

  /**
   * Gives the page its way to the hidden file input, which the page can't reach itself. The input
   * is looked up at each call rather than stored, because it doesn't exist before the first
   * render. `page` must be set before the element is attached, or the assignment throws.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.page.openChooser = () => this.querySelector<HTMLInputElement>(`#${DONOR_CHOOSER.id}`)?.click();
  }

  /**
   * Runs before `render` in the same update, so the new direction is already in the class names
   * when the step is drawn. Going from 0 to 1 gives 'forward'; a refused UPI number that sends the
   * page from 1 to 0 gives 'back'.
   */
  protected override willUpdate(): void {
    const i = this.page.currentIndex;
    if (i !== this.shownIndex) {
      this.direction = i > this.shownIndex ? 'forward' : 'back';
      this.shownIndex = i;
      // The steps share one scroll container, so without this the summary would open at the depth
      // to which the long form was scrolled. On the first update the container isn't there yet,
      // hence the optional call.
      void this.querySelector<HTMLElement & { scrollToTop(ms?: number): Promise<void> }>('ion-content.donar-content')?.scrollToTop(0);
    }
  }

  /** The field's message, when its error line shows. */
  private error(name: DonarControl) {
    const key = this.page.errorOf(name);
    return key ? html`<div class="error-line" role="alert">${this.t(key)}</div>` : nothing;
  }

  /** A digits-only field: keys stop at its limit; a longer paste stays as pasted and is refused by its rule. */
  private digits(name: 'checkNo' | 'accountNo' | 'contactNumber' | 'aadhar' | 'UPITransactionID', label: string | TemplateResult) {
    const p = this.page;
    // Both checks see each key and either may stop it: `numericKey` refuses a non-digit,
    // `validLength` refuses one more character once the field is full. With a limit of 10, say,
    // the tenth digit goes in and the eleventh key is cancelled.
    return this.field(name, {
      label,
      numeric: true,
      onKey: (e) => {
        const k = keyPress(e);
        p.numericKey(k);
        p.validLength(k, FIELD_LIMITS[name]);
      },
    });
  }

  /**
   * Draws one labelled control bound to the form control of the same name. Typing writes the value
   * through `setField`; leaving the field marks it as touched, which lets its error line show even
   * if nothing was typed.
   */
  private field(name: DonarControl, o: FieldOpts) {
    const p = this.page;
    const ctrl = p.c[name];
    const id = `donar-${name}`;
    const onInput = (e: Event) => p.setField(name, (e.target as HTMLInputElement | HTMLTextAreaElement).value);
    // `live` compares with what the input holds now, not with the last rendered value, so a value
    // the page resets or restores still reaches an input the user has typed in. Null and undefined
    // become an empty string, or the field would read "null".
    const common = {
      value: live(ctrl.value === null || ctrl.value === undefined ? '' : String(ctrl.value)),
    };
    // The red frame and the message both depend on the control's error state, so they come and go
    // together. Passing `nothing` for `maxlength` leaves the attribute out, meaning no browser
    // limit.
    return html`<div class="field ${o.cls ?? ''} ${ctrl.showError ? 'invalid' : ''}">
      <label for=${id}>${o.label}</label>
      ${o.multiline
        ? html`<textarea id=${id} rows="3" .value=${common.value} @input=${onInput} @blur=${() => p.touch(name)}></textarea>`
        : html`<input id=${id} type="text" inputmode=${o.numeric ? 'numeric' : 'text'} autocomplete="off"
            maxlength=${o.maxlength ?? nothing as never} .value=${common.value} @input=${onInput} @blur=${() => p.touch(name)}
            @keydown=${(e: KeyboardEvent) => o.onKey?.(e)} />`}
      ${this.error(name)}
    </div>`;
  }

  /**
   * Which payment and identity fields appear is asked of `shown`, which works from the same state
   * as the validation rules. A field that isn't shown is left out of the DOM, but its control and
   * value stay in the form.
   */
  private detailsPage() {
    const p = this.page;
    const t = (k: string) => this.t(k);
    const c = p.c;
    // `novalidate` leaves checking to the page, and `preventDefault` stops the browser from
    // loading a new document on submit. The file input is emptied so that choosing the same
    // picture again still fires a change event; the files are copied first because emptying the
    // input also empties its live list. For the bank, `setField` comes before `selectBank`, since
    // the latter reapplies the rules to the form and they should see the new choice.
    return html`<form class="donar-form" novalidate @submit=${(e: Event) => {
      e.preventDefault();
      p.saveForm();
    }}>
      <button type="button" class="photo-block" aria-label=${t('upload donar photo')} @click=${() => void p.selectImage()}>
        ${p.donarpic
          ? html`<img class="donar-photo" src=${p.donarpic} alt=${t('donor_photo')} />`
          : html`<ion-icon class="donar-person" aria-hidden="true" name="person-circle-outline"></ion-icon>`}
        <span class="photo-caption">${t('upload donar photo')}</span>
        ${p.capture.reading ? html`<span class="photo-reading" role="status"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner>${t('picture_reading')}</span>` : nothing}
      </button>
      <input type="file" id=${DONOR_CHOOSER.id} accept=${DONOR_CHOOSER.accept} hidden @change=${(e: Event) => {
        const input = e.target as HTMLInputElement;
        const files = Array.from(input.files ?? []);
        input.value = '';
        void p.onImageChange(files);
      }} />
      ${this.field('fullName', { label: t('full_name') })}
      ${this.field('email', { label: html`${t('email')} <small class="optional">${t('optional')}</small>` })}
      ${p.shown('pan') ? this.field('pan', { label: t('pan_no'), cls: 'caps', onKey: (e) => p.validLength(keyPress(e), FIELD_LIMITS.pan) }) : nothing}
      ${p.shown('aadhar') ? this.digits('aadhar', t('aadhar')) : nothing}
      ${p.shown('Bank')
        ? html`<div class="field ${c.Bank.showError ? 'invalid' : ''}">
            <label for="donar-Bank">${t('Select Bank')}</label>
            <select id="donar-Bank" .value=${live(c.Bank.value ?? '')} @change=${(e: Event) => {
              const v = (e.target as HTMLSelectElement).value;
              p.setField('Bank', v);
              p.selectBank(v);
            }} @blur=${() => p.touch('Bank')}>
              <option value="" disabled ?selected=${c.Bank.value === null}>${t('select_one')}</option>
              ${p.banklist.map((b) => html`<option value=${String(b.Id)} ?selected=${String(b.Id) === c.Bank.value}>${b.BankName}</option>`)}
            </select>
            ${this.error('Bank')}
          </div>`
        : nothing}
      ${p.shown('bankName') ? this.field('bankName', { label: t('bank_name') }) : nothing}
      ${p.shown('checkNo') ? this.digits('checkNo', `${t('cheque')} ${t('number')}:`) : nothing}
      ${p.shown('accountNo') ? this.digits('accountNo', `${t('account_number')}:`) : nothing}
      ${p.shown('upiId') ? this.field('upiId', { label: `${t('upi_id')}:`, maxlength: FIELD_LIMITS.upiId }) : nothing}
      ${p.shown('UPITransactionID') ? this.digits('UPITransactionID', `${t('transaction')} ${t('number')}:`) : nothing}
      ${p.shown('checkDate')
        ? html`<div class="field ${c.checkDate.showError ? 'invalid' : ''}">
            <span class="label" id="donar-checkDate-label">${t('cheque')} ${t('date')}</span>
            <app-date-field class="cheque-date" icon-end .value=${c.checkDate.value} .min=${localDay(p.fromdatemin)} .max=${localDay(p.todatemin)}
              placeholder="DD/MM/YYYY" .label=${`${t('cheque')} ${t('date')}`} .lang=${this.services.translate.currentLang ?? 'en'}
              .doneText=${t('Done')} .cancelText=${t('Cancel')} .iconEnd=${true}
              @change=${(e: CustomEvent<string>) => {
                p.setField('checkDate', e.detail);
                p.touch('checkDate');
              }}
              @picker-closed=${() => {
                p.touch('checkDate');
                this.requestUpdate();
              }}></app-date-field>
            ${this.error('checkDate')}
          </div>`
        : nothing}
      ${this.digits('contactNumber', t('contact_number'))}
      ${this.field('address', { label: t('address'), multiline: true })}
      ${this.field('addInfo', { label: t('additional_information'), multiline: true })}
    </form>`;
  }

  /**
   * Read-only check before "Collected". It is built from the form and the cart, so it has no state
   * to keep in step; each line total is price times quantity, such as 250 × 2 = 500 before
   * formatting.
   */
  private summaryPage() {
    const p = this.page;
    const t = (k: string) => this.t(k);
    const v = p.donarForm.value;
    // Null and undefined print as blank, so an optional field left empty keeps its row here,
    // unlike on the receipt.
    const row = (label: string, value: unknown, cls = '') =>
      html`<div class="summary-row"><span class="summary-label">${label}:</span><span class="summary-value ${cls}">${value ?? ''}</span></div>`;
    // Nothing in it takes the focus: the section itself does, so that keys can scroll it.
    return html`<section class="summary" tabindex="0" aria-labelledby="summary-heading">
      <h2 class="summary-heading" id="summary-heading">${t('transaction_details')}</h2>
      ${row(t('full_name'), v.fullName)} ${row(t('email'), (v.email ?? '').toLowerCase())}
      ${row(t('transaction_type'), titleCase(p.paymentName), 'first-cap')}
      ${p.type === 2 ? this.chequeRows(row) : nothing}
      ${row(t('contact_number'), v.contactNumber)} ${row(t('address'), v.address)} ${row(t('additional_information'), v.addInfo)}
      <h3 class="items-heading">${t('velorem_details')}</h3>
      <ul class="summary-items">
        ${p.cartItems.map(
          (i) => html`<li>
            <span class="si-text">${i.title}<span class="si-calc">${inr(i.Price)} × ${i.quantity}${i.SelectedDate ? ` (${ddmmyyyy(i.SelectedDate)})` : ''}</span></span>
            <span class="si-total">${inr(Number(i.Price) * i.quantity)}</span>
          </li>`,
        )}
      </ul>
    </section>`;
  }

  /**
   * Takes the row builder from `summaryPage` so that the cheque lines look like the rest.
   * `chequeOf` assembles a whole donation body for each call, so its result is read once and used
   * for all three rows.
   */
  private chequeRows(row: (label: string, value: unknown) => unknown) {
    const c = this.page.chequeOf();
    return html`${row(this.t('summary_bank'), c.bank)} ${row(`${this.t('cheque')} ${this.t('number')}`, c.number)} ${row(`${this.t('cheque')} ${this.t('date')}`, c.date)}`;
  }

  /** Amount, items, payment, donor, time, fund-raiser and event: what the donor keeps. */
  private receiptDetails() {
    // The getter builds a new receipt at each read, so one copy is held for this render. It is
    // undefined until a submission has been handed to the outbox.
    const r = this.page.receipt;
    if (!r) return nothing;
    const t = (k: string) => this.t(k);
    // Drops the whole row when its value is empty, so the donor sees no label without content.
    const line = (label: string, value: string) =>
      value ? html`<div class="rd-row"><dt>${label}</dt><dd>${value}</dd></div>` : nothing;
    // `filter(Boolean)` removes missing particulars before the join, so a payment without them
    // shows its name alone and no trailing dot. An empty translation falls back to the payment
    // type's own name.
    return html`<div class="receipt-details rise-1">
      <div class="rd-total"><span>${t('receipt_total')}</span><strong>${inr(r.total)}</strong></div>
      <ul class="rd-items">
        ${r.items.map((i) => html`<li><span>${i.title} × ${i.quantity}</span><span>${inr(i.total)}</span></li>`)}
      </ul>
      <dl>
        ${line(t('receipt_payment'), [titleCase(t(r.paymentType.toLowerCase()) || r.paymentType), r.particulars].filter(Boolean).join(' · '))}
        ${line(t('receipt_donor'), r.donor)} ${line(t('receipt_date'), receiptTime(r.at))}
        ${line(t('receipt_collected_by'), titleCase(r.fundraiser))} ${line(t('receipt_event'), r.event)}
      </dl>
    </div>`;
  }

  /**
   * Chooses between two layouts by the state of the outbox entry, which can change while the
   * screen is open: a donation saved as waiting turns into the normal receipt once the server
   * accepts it.
   */
  private receiptPage() {
    const p = this.page;
    const t = (k: string) => this.t(k);
    // Shared by both layouts. Sharing is offered only when the receipt has an id; going home is
    // possible in either case and clears the form.
    const buttons = html`<div class="receipt-actions rise-3">
      ${p.receipt?.id
        ? html`<ion-button class="share-button" fill="outline" @click=${() => void p.shareReceipt()}>
            <ion-icon slot="start" aria-hidden="true" name="share-social-outline"></ion-icon>${t('receipt_share')}
          </ion-button>`
        : nothing}
      <ion-button class="home-button" @click=${() => p.navigateToHome()}>
        ${t('Go to Home Page')}<ion-icon slot="end" aria-hidden="true" name="arrow-forward"></ion-icon>
      </ion-button>
    </div>`;
    // A refusal reaches this branch only if it arrives after the wizard has moved on. One that
    // comes while `onDonate` is still waiting returns the user to the form and drops the entry
    // instead.
    if (p.receiptPending || p.receiptRefused) {
      // Kept on this phone: the donor gets a reference now, the receipt number later.
      return html`<section class="receipt receipt-saved" role="status">
        <ion-icon class="receipt-tick saved" aria-hidden="true" name="time-outline"></ion-icon>
        <p class="receipt-success">${p.receiptRefused ? t('outbox_refused') : t('outbox_saved_title')}</p>
        ${p.receiptRefused
          ? html`<p class="receipt-note refused">${p.entry?.message ?? ''}</p>`
          : html`<p class="receipt-note">${t('outbox_saved_text')}</p>`}
        ${!p.receiptRefused && p.entryNotKept ? html`<p class="receipt-note not-kept" role="alert">${t('outbox_not_kept')}</p>` : nothing}
        <div class="receipt-id">
          <strong class="receipt-number receipt-ref">${p.entry?.ref ?? ''}</strong>
          <span class="receipt-later">${t('receipt_when_sent')}</span>
        </div>
        ${this.receiptDetails()} ${buttons}
      </section>`;
    }
    // Drawn when the entry is neither waiting nor refused. The number comes from the server's
    // answer and stays blank if the answer has none.
    return html`<section class="receipt">
      <ion-icon class="receipt-tick" aria-hidden="true" name="checkmark-circle"></ion-icon>
      <p class="receipt-success">${titleCase(p.successText)}</p>
      <div class="receipt-id rise-1">
        <span>${t('Your Receipt ID is')}</span>
        <strong class="receipt-number">${p.donationResponse.Recipt ?? ''}</strong>
      </div>
      ${this.receiptDetails()} ${buttons}
    </section>`;
  }

  protected override render() {
    const p = this.page;
    const t = (k: string) => this.t(k);
    const i = p.currentIndex;
    // Only the current step gets the animation class. Moving from 1 to 2 gives the third wrapper
    // "wizard-page current enter-forward", while the others keep just "wizard-page".
    const pageCls = (n: number) => `wizard-page ${n === i ? `current enter-${this.direction}` : ''}`;
    // The details step is rendered even when hidden, which keeps its inputs and the file chooser
    // in the DOM; summary and receipt are built only while current. Header bar and footer
    // disappear at step 2, so the receipt offers no way back into a sent form. While a submission
    // is out, both the back and the main button are disabled.
    return html`
      <ion-header class="donar-header">
        ${i < 2
          ? html`<ion-toolbar>
                <ion-buttons slot="start">
                  <ion-button class="back" aria-label=${t('back')} ?disabled=${p.loading} @click=${() => p.onClickBack()}>
                    <ion-icon slot="icon-only" aria-hidden="true" name="arrow-back"></ion-icon>
                  </ion-button>
                </ion-buttons>
                <ion-title><span class="title-text">${t(i === 0 ? 'donars_details' : 'summary')}</span></ion-title>
              </ion-toolbar>
              <div class="steps" role="group" aria-label=${this.t('step_of', { n: i + 1, total: 2 })}>
                <div class="step active"><span class="circle">1</span><span class="caption">${t('donars_details')}</span></div>
                <div class="step-line ${i > 0 ? 'active' : ''}"></div>
                <div class="step ${i > 0 ? 'active' : ''}"><span class="circle">2</span><span class="caption">${t('summary')}</span></div>
              </div>`
          : nothing}
      </ion-header>
      <ion-content class="donar-content">
        <div class=${pageCls(0)} ?hidden=${i !== 0}>${this.detailsPage()}</div>
        <div class=${pageCls(1)} ?hidden=${i !== 1}>${i === 1 ? this.summaryPage() : nothing}</div>
        <div class=${pageCls(2)} ?hidden=${i !== 2}>${i === 2 ? this.receiptPage() : nothing}</div>
      </ion-content>
      ${i < 2
        ? html`<ion-footer class="donar-footer">
            ${i === 1 ? html`<div class="footer-total">${inr(p.totalAmount)}</div>` : nothing}
            <ion-button class="main-button" ?disabled=${p.loading} @click=${() => p.handleClick()}>
              ${p.loading ? html`<ion-spinner name="crescent" aria-label=${t('sending')}></ion-spinner>` : t(i === 0 ? 'continue' : 'collected')}
            </ion-button>
          </ion-footer>`
        : nothing}
    `;
  }
}
// Runs once, when the module loads. The tag must match the one passed to `mountView`, and a second
// definition of the same name would throw.
customElements.define('app-donar-details', DonarDetailsView);

/**
 * The page is created first because its constructor reads the cart, any held or restored form and
 * the payment type, so the view's first render already has them. Both are returned, since the page
 * outlives no view by itself and has its own `destroy` to be called.
 */
export function createScreen(services: AppServices, params: Record<string, string>): ScreenHandle<DonarDetailsPage> {
  const page = new DonarDetailsPage(services, params);
  return { page, view: mountView('app-donar-details', page, services) };
}
