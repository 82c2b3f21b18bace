/*
 * Draws the deposit screen with lit from the state a Tab2Page holds, and turns what the user does
 * into calls on that page. Data runs one way: the templates read the page's form, picker and
 * attachments, and events such as a typed amount or a ticked cheque go back through page methods,
 * never straight into the form. The view's own state is two focus traps, which are brought in line
 * with the dialogs found in the DOM after a redraw. Loading the module registers the Ionic
 * elements, the icons and the screen's own tag, which has to happen before createScreen mounts a
 * view.
 */
import { html, nothing } from 'lit';
import '@lit-labs/virtualizer';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { add, attachOutline, calendarOutline, caretDown, close, closeCircle, documentOutline } from 'ionicons/icons';
import '../collection/capture-icons';
import { deployment } from '../core/config';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { FocusTrap } from '../shell/focus-trap';
import { nameSearchbar } from '../shell/searchbar-label';
import { mountView, ScreenElement } from '../shell/screen-element';
import { PICKER_LOCALES } from '../collection/date-field';
import { inr } from '../ui/formats';
import type { ChequeRow } from './cheque-picker';
import { CHOOSER, isPicture, Tab2Page } from './tab2-page';
import './deposit.css';

// An ion- tag stays an inert unknown element until its class is registered, so a new Ionic tag in
// a template needs its define call here. No template below names ion-alert: the deposit type
// select needs it, because interface="alert" shows its options in one.
defineAlert();
defineButton();
defineCheckbox();
defineContent();
defineDatetime();
defineHeader();
defineInput();
defineSearchbar();
defineSelect();
defineSelectOption();
defineSpinner();
defineTextarea();
defineTitle();
defineToolbar();
defineIcon();
// ion-icon looks a name up among the icons registered here. A name used in a template but left out
// would send the component looking for an SVG file instead, so the keys must match the name
// attributes below.
addIcons({
  add,
  'attach-outline': attachOutline,
  'calendar-outline': calendarOutline,
  'caret-down': caretDown,
  close,
  'close-circle': closeCircle,
  'document-outline': documentOutline,
});

/**
 * The value stays unknown because the select, the inputs and the date picker share this type. Each
 * handler narrows it before the page sees it: to a number or null for the type, to text for the
 * inputs, to a string or null for the date.
 */
type ValueEvent = CustomEvent<{ value?: unknown }>;
type CheckEvent = CustomEvent<{ checked: boolean }>;

/**
 * Looks its own parts up with this.querySelector, so it relies on the templates being rendered as
 * ordinary children of the element and not into a shadow root.
 */
export class Tab2View extends ScreenElement<Tab2Page> {
  /**
   * Two traps, because the dialogs give way to different controls: this one is closed with the
   * deposit type select, the one below with the date field.
   */
  private readonly pickerTrap = new FocusTrap();
  private readonly layerTrap = new FocusTrap();

  /**
   * lit calls this once, after the first render, when the hidden file input exists. Until then the
   * page's openChooser does nothing. The input is looked up at the moment of opening and not kept,
   * so a redraw cannot leave a stale reference behind.
   */
  protected override firstUpdated(): void {
    this.page.openChooser = () => this.querySelector<HTMLInputElement>(`#${CHOOSER.id}`)?.click();
  }

  /**
   * Runs after each redraw, not only when a dialog appears or goes. The traps therefore get open
   * again and again for the same dialog, and close while nothing is open, so both calls have to
   * bear repetition.
   */
  protected override updated(): void {
    const picker = this.querySelector<HTMLElement>('.cheque-picker');
    // Starts at the search field, so a cheque can be looked for at once. The else further down
    // pairs with the second of these two checks; as both test the same picker, it still means that
    // the picker is gone.
    if (picker) this.pickerTrap.open(picker, picker.querySelector<HTMLElement>('ion-searchbar'));
    if (picker) nameSearchbar(picker.querySelector('ion-searchbar'), this.t('search_cheques'));
    else this.pickerTrap.close(this.querySelector<HTMLElement>('ion-select'));
    // One query serves both layers. If both were in the DOM, the first in document order would
    // win, which is the date layer, since render places it before the picture.
    const layer = this.querySelector<HTMLElement>('.image-layer, .date-layer');
    if (layer) this.layerTrap.open(layer, layer.querySelector<HTMLElement>('.image-close, ion-datetime'));
    else this.layerTrap.close(this.querySelector<HTMLElement>('.deposit-form .date-field'));
  }

  /**
   * Leaving the screen with a dialog open brings no redraw that would find it gone, so the traps
   * are released here. No element is passed, as the controls named in updated leave the document
   * along with the view.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.pickerTrap.close();
    this.layerTrap.close();
  }

  private chosen(e: Event): void {
    const input = e.target as HTMLInputElement;
    // Copied into an array before the input is emptied, because the FileList belongs to the input
    // and clearing the value clears the selection. With the two steps swapped, two chosen photos
    // could arrive as none. A missing list becomes an empty array.
    const files = input.files ? Array.from(input.files) : [];
    // Emptied so that choosing the same file again reports a change.
    input.value = '';
    // Not awaited: the handler has nothing left to do, and accepted files show up through the
    // page's attachments.
    void this.page.onImageChange(files);
  }

  /**
   * Shared by the picker's rows and the list of chosen cheques on the form, so a cheque reads the
   * same in both. The date comes from the row, the other values from the cheque record.
   */
  private chequeLines(r: ChequeRow) {
    return html`<span class="cheque-lines">
      <span class="cheque-number">${r.cheque.ChequeNumber}</span>
      <span>${r.cheque.FullName}</span>
      <span class="cheque-amount">${inr(r.cheque.Amount)}</span>
      <span class="cheque-date">${r.date}</span>
    </span>`;
  }

  /**
   * The key is a translation key, even where it reads like an English sentence. The line is
   * inserted only while the error holds, so that role="alert" gets it announced when it appears.
   * The over-limit message is built in render instead, because it has to carry the limit's figure.
   */
  private error(show: boolean, key: string) {
    return show ? html`<div class="error-line" role="alert">${this.t(key)}</div>` : nothing;
  }

  /**
   * Each tick goes to the page, which re-adds the amount at once, so Done only closes the dialog.
   * The virtualizer keeps just the rows near the viewport in the DOM; a mark must therefore live
   * on the cheque record, from which isChecked is read back, and not in the checkbox. While
   * loading, the list is hidden rather than removed, and an earlier error gives way to the
   * spinner, so a retry shows progress.
   */
  private picker() {
    const p = this.page;
    return html`<div class="cheque-picker" role="dialog" aria-modal="true" aria-label=${this.t('cheque')}>
      <div class="picker-head">
        <ion-searchbar
          placeholder=${this.t('search')}
          .value=${p.picker.query}
          aria-label=${this.t('search_cheques')}
          @ionInput=${(e: ValueEvent) => p.setChequeQuery(String(e.detail.value ?? ''))}
        ></ion-searchbar>
        <div class="picker-actions">
          <ion-checkbox label-placement="end" justify="start" .checked=${p.picker.selectAll} @ionChange=${(e: CheckEvent) => p.handleSelectAll(e.detail.checked)}
            >${this.t('Select All')}</ion-checkbox
          >
          <ion-button fill="outline" @click=${() => p.onChequesSelection()}>${this.t('Done')}</ion-button>
        </div>
      </div>
      ${p.picker.loading ? html`<div class="picker-state"><ion-spinner name="crescent" aria-label=${this.t('loading_cheques')}></ion-spinner></div>` : nothing}
      ${p.picker.error && !p.picker.loading
        ? html`<div class="picker-state" role="alert">
            <p>${p.picker.error}</p>
            <ion-button fill="outline" @click=${() => p.getCheckList()}>${this.t('retry')}</ion-button>
          </div>`
        : nothing}
      <lit-virtualizer
        ?hidden=${p.picker.loading}
        class="picker-list"
        scroller
        .items=${p.picker.visible}
        .renderItem=${(r: ChequeRow) => html`<div class="cheque-row">
          <ion-checkbox
            label-placement="end"
            justify="start"
            .checked=${r.cheque.isChecked}
            @ionChange=${(e: CheckEvent) => p.setChequeChecked(r.cheque, e.detail.checked)}
            >${this.chequeLines(r)}</ion-checkbox
          >
        </div>`}
      ></lit-virtualizer>
    </div>`;
  }

  /**
   * With no attachment this is one wide button; otherwise a strip of thumbnails ending in an add
   * tile. The page is given the zero-based index while labels count from one: the second file has
   * i = 1 and is announced as number 2. Whatever is not an image data URL gets the document mark
   * and the text PDF.
   */
  private attachmentsBlock() {
    const p = this.page;
    if (p.attachments.length === 0) {
      return html`<button class="attach-row" @click=${() => p.selectImage()}>
        <ion-icon name="attach-outline" aria-hidden="true"></ion-icon>
        <span class="attach-text">${this.t('attachments')}... </span>
        <ion-icon name="caret-down" aria-hidden="true"></ion-icon>
      </button>`;
    }
    // Undefined until the platform has reported its width, and then no limit is set. Afterwards a
    // 360 pixel screen gives a strip of at most 340px.
    const width = p.stripWidth;
    return html`<div class="attach-strip" style=${width === undefined ? '' : `max-width: ${width}px`}>
      ${p.attachments.map(
        (a, i) => html`<div class="thumb">
          <button class="thumb-open" aria-label=${this.t('attachment_n', { n: i + 1 })} @click=${() => p.showImage(i)}>
            ${isPicture(a.Image)
              ? html`<img src=${a.Image} alt="" />`
              : html`<ion-icon name="document-outline" aria-hidden="true"></ion-icon><span class="doc-kind" aria-hidden="true">PDF</span>`}
          </button>
          <button class="thumb-remove" aria-label=${this.t('remove_attachment', { n: i + 1 })} @click=${() => p.removeImage(i)}>
            <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
          </button>
        </div>`,
      )}
      <button class="thumb add-tile" aria-label=${this.t('add_attachment')} @click=${() => p.selectImage()}>
        <ion-icon name="add" aria-hidden="true"></ion-icon>
      </button>
    </div>`;
  }

  private enlargedLayer() {
    const p = this.page;
    // Compared with null and not tested for truth, because index 0 is the first attachment. An
    // index past the end yields undefined, and then no layer is drawn.
    const a = p.enlarged === null ? undefined : p.attachments[p.enlarged];
    if (!a) return nothing;
    // The click handler sits on the backdrop but also receives clicks that bubble up from inside.
    // Comparing target with currentTarget lets only a click on the backdrop itself close the
    // layer; one on the picture leaves it open.
    return html`<div class="image-layer" role="dialog" aria-modal="true" aria-label=${this.t('attachment_n', { n: p.enlarged! + 1 })} @click=${(e: Event) => e.target === e.currentTarget && p.closeImage()}>
      <ion-button class="image-close" fill="clear" aria-label=${this.t('close')} @click=${() => p.closeImage()}>
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
      ${isPicture(a.Image)
        ? html`<img src=${a.Image} alt=${this.t('attachment_n', { n: p.enlarged! + 1 })} />`
        : html`<div class="image-doc"><ion-icon name="document-outline" aria-hidden="true"></ion-icon><span>PDF</span></div>`}
    </div>`;
  }

  /**
   * The calendar is created anew at each opening, so it starts from the form's present date. Done
   * stores the date and then closes; Cancel or a click on the backdrop closes without changing it.
   * All of these end in closeDatePicker, which also marks the field as visited. An unlisted
   * language falls back to en-GB.
   */
  private dateLayer() {
    const p = this.page;
    if (!p.datePickerOpen) return nothing;
    return html`<div class="date-layer" role="dialog" aria-modal="true" aria-label=${this.t('date')} @click=${(e: Event) => e.target === e.currentTarget && p.closeDatePicker()}>
      <ion-datetime
        presentation="date"
        show-default-buttons
        done-text=${this.t('Done')}
        cancel-text=${this.t('Cancel')}
        locale=${PICKER_LOCALES[this.services.translate.currentLang ?? 'en'] ?? 'en-GB'}
        .min=${p.minDay}
        .max=${p.maxDay}
        .value=${p.depositForm.get('date').value ?? undefined}
        @ionChange=${(e: ValueEvent) => {
          p.setDate(typeof e.detail.value === 'string' ? e.detail.value : null);
          p.closeDatePicker();
        }}
        @ionCancel=${() => p.closeDatePicker()}
      ></ion-datetime>
    </div>`;
  }

  protected override render() {
    const p = this.page;
    const f = p.depositForm;
    const a = deployment.account;
    // Null until a type is chosen. A 2 brings up the button that reopens the picker, and the page
    // then disables the amount, which follows the marked cheques.
    const type = f.get('transactionType').value;
    // The header is left out while the picker is open, and the dialogs come after the content they
    // cover. The submit button is disabled only while sending, not while the form is invalid:
    // pressing it is what marks the unfilled fields and brings out their messages. If the limit is
    // 5000 and 5200 is typed, the page sets overLimit and the line under the amount names 5000.
    return html`
      ${p.picker.open
        ? nothing
        : html`<ion-header>
            <ion-toolbar color="primary">
              <ion-title><span class="title-text">${this.t('deposit')} ${this.t('cash')}/${this.t('cheque')}</span></ion-title>
            </ion-toolbar>
          </ion-header>`}
      <ion-content class="deposit-content">
        <section class="account-panel">
          <p class="account-note">${this.t('pleasedepositcash')}</p>
          <dl>
            <div><dt>${this.t('account_name')} :</dt><dd>${a.name}</dd></div>
            <div><dt>${this.t('account_number')}:</dt><dd>${a.number}</dd></div>
            <div><dt>${this.t('bank_name')}:</dt><dd>${a.bank}</dd></div>
            <div><dt>${this.t('ifsc_code')} :</dt><dd>${a.ifsc}</dd></div>
          </dl>
        </section>
        <div class="deposit-form">
          <div class="field">
            <label class="field-label" id="deposit-type-label">${this.t('depositType')}</label>
            <ion-select
              class="field-box"
              interface="alert"
              .interfaceOptions=${{ header: this.t('depositType') }}
              ok-text=${this.t('ok')}
              cancel-text=${this.t('Cancel')}
              placeholder=${this.t('select_one')}
              aria-labelledby="deposit-type-label"
              .value=${type ?? undefined}
              @ionChange=${(e: ValueEvent) => p.setTransactionType(e.detail.value === undefined || e.detail.value === null ? null : Number(e.detail.value))}
              @ionDismiss=${() => p.touch('transactionType')}
            >
              ${p.depositTypes.map((d) => html`<ion-select-option .value=${d.Id}>${this.t(d.Purpose)}</ion-select-option>`)}
            </ion-select>
            ${this.error(p.showsError('transactionType'), 'Deposit Type is required')}
          </div>
          ${type === 2
            ? html`<ion-button class="choose-cheques" fill="outline" size="small" @click=${() => p.openPicker()}>${this.t('choose_cheques')}</ion-button>`
            : nothing}
          ${p.picker.selected.length
            ? html`<div class="selected-cheques">
                ${p.picker.selected.map(
                  (r) => html`<div class="selected-cheque">
                    ${this.chequeLines(r)}
                    <ion-button fill="clear" class="cheque-remove" aria-label=${this.t('remove_cheque', { n: String(r.cheque.ChequeNumber) })} @click=${() => p.removeCheckBox(r.cheque)}>
                      <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
                    </ion-button>
                  </div>`,
                )}
              </div>`
            : nothing}
          <div class="field">
            <label class="field-label" for="deposit-amount">${this.t('amount')}</label>
            <ion-input
              id="deposit-amount"
              class="field-box"
              type="number"
              inputmode="decimal"
              aria-label=${this.t('amount')}
              ?disabled=${p.amountDisabled}
              .value=${f.get('amount').value ?? ''}
              @ionInput=${(e: ValueEvent) => p.setAmount(e.detail.value === undefined || e.detail.value === null ? '' : String(e.detail.value))}
              @ionBlur=${() => p.touch('amount')}
            ></ion-input>
            ${p.overLimit ? html`<div class="error-line" role="alert">${this.t('amount cannot be greater than')} ${inr(p.depositLimit)}</div>` : nothing}
            ${this.error(p.showsError('amount'), 'Amount is required')}
          </div>
          <div class="field">
            <label class="field-label" id="deposit-date-label">${this.t('date')}</label>
            <!-- Named by the label and the text it shows, so that speaking what is seen finds it. -->
            <button class="field-box date-field" aria-labelledby="deposit-date-label deposit-date-text" @click=${() => p.openDatePicker()}>
              <span class="date-text" id="deposit-date-text">${p.dateText || html`<span class="placeholder">DD/MM/YYYY</span>`}</span>
              <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
            </button>
            ${this.error(p.showsError('date'), 'Date is required')}
          </div>
          <div class="field">
            <label class="field-label" for="deposit-branch">${this.t('branch_name')}</label>
            <ion-input
              id="deposit-branch"
              class="field-box"
              aria-label=${this.t('branch_name')}
              .value=${f.get('branchName').value ?? ''}
              @ionInput=${(e: ValueEvent) => p.setBranchName(String(e.detail.value ?? ''))}
              @ionBlur=${() => p.touch('branchName')}
            ></ion-input>
            ${this.error(p.showsError('branchName'), 'Branch Name is required')}
          </div>
          <div class="field">${this.attachmentsBlock()}</div>
          <div class="field">
            <label class="field-label" for="deposit-remarks">${this.t('remarks')}</label>
            <ion-textarea
              id="deposit-remarks"
              class="field-box"
              rows="3"
              aria-label=${this.t('remarks')}
              .value=${f.get('remarks').value ?? ''}
              @ionInput=${(e: ValueEvent) => p.setRemarks(String(e.detail.value ?? ''))}
            ></ion-textarea>
          </div>
          <ion-button class="deposit-submit" expand="block" ?disabled=${p.loading} @click=${() => p.onDeposit()}>
            ${p.loading ? html`<ion-spinner name="crescent" aria-label=${this.t('sending')}></ion-spinner>` : this.t('continue')}
          </ion-button>
        </div>
        <input id=${CHOOSER.id} type="file" ?multiple=${CHOOSER.multiple} hidden @change=${(e: Event) => this.chosen(e)} />
      </ion-content>
      ${p.picker.open ? this.picker() : nothing} ${this.dateLayer()} ${this.enlargedLayer()}
    `;
  }
}
// Runs once, on import; defining the same tag a second time would throw. The name has to match the
// one passed to mountView below.
customElements.define('app-tab2', Tab2View);

/**
 * Building the page already has effects: its constructor subscribes to settings, user and outbox
 * and asks for the cheque list before anything is drawn. Those subscriptions last until the page's
 * destroy is called, so a handle must not simply be dropped.
 */
export function createScreen(services: AppServices, params: Record<string, string>): ScreenHandle<Tab2Page> {
  const page = new Tab2Page(services, params);
  return { page, view: mountView<Tab2Page, Tab2View>('app-tab2', page, services) };
}
