import { html, LitElement, nothing } from 'lit';
import { calendarOutline } from 'ionicons/icons';
import { iconPicture } from '../shell/icon';
import { ddmmyyyy } from '../ui/formats';


let calendar: string | undefined;
// One picture, the theme's colour painted through it: drawn inline, the calendar is 13
// elements in every catalogue row, and an image in the colour would need the page's
// style worked out (on the home tab, while its rows are first drawn) to know it.
function calendarMask(): string {
  return (calendar ??= `mask-image: url("${iconPicture(calendarOutline, '#000')}")`);
}

/** The date pickers' month and day names follow the app's language. */
export const PICKER_LOCALES: Record<string, string> = { en: 'en-GB', te: 'te-IN', hi: 'hi-IN' };

/**
 * A date field shown as "DD/MM/YYYY": a tap opens the kit's date picker in a modal (loaded
 * on first use), limited to the days from `min` to `max` (YYYY-MM-DD). The picked value
 * comes out as a bubbling "change" event whose detail is the picker's value text.
 */
export class DateField extends LitElement {
  static override properties = {
    value: { type: String },
    min: { type: String },
    max: { type: String },
    placeholder: { type: String },
    label: { type: String },
    lang: { type: String },
    doneText: { type: String },
    cancelText: { type: String },
    iconEnd: { type: Boolean },
  };

  /**
   * Declared without being defined: a real class field would cover the accessors Lit creates, and
   * changes would no longer cause a render.
   */
  declare value: string | null;
  declare min: string;
  declare max: string;
  declare placeholder: string;
  declare label: string;
  declare lang: string;
  declare doneText: string;
  declare cancelText: string;
  declare iconEnd: boolean;
  /**
   * True from the tap until the modal is shown, so a second tap during loading cannot open a
   * second picker.
   */
  private opening = false;

  constructor() {
    super();
    this.value = null;
    this.min = '';
    this.max = '';
    this.placeholder = '';
    this.label = '';
    this.lang = 'en';
    this.doneText = 'Done';
    this.cancelText = 'Cancel';
    this.iconEnd = false;
  }

  /**
   * Renders without a shadow root, so the page's own styles reach the button.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async open(e: Event): Promise<void> {
    // Keeps the tap from also triggering a handler on an enclosing element.
    e.stopPropagation();
    if (this.opening) return;
    this.opening = true;
    try {
      const [dt, md] = await Promise.all([import('@ionic/core/components/ion-datetime.js'), import('@ionic/core/components/ion-modal.js')]);
      dt.defineCustomElement();
      md.defineCustomElement();
      const modal = document.createElement('ion-modal') as HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
      modal.className = 'date-modal';
      const picker = document.createElement('ion-datetime') as unknown as HTMLElement & Record<string, unknown>;
      picker.presentation = 'date';
      // An empty limit is left unset, which leaves that side open.
      if (this.min) picker.min = this.min;
      if (this.max) picker.max = this.max;
      if (this.value) picker.value = this.value;
      picker.showDefaultButtons = true;
      picker.doneText = this.doneText;
      picker.cancelText = this.cancelText;
      picker.locale = PICKER_LOCALES[this.lang] ?? 'en-GB';
      picker.addEventListener('ionChange', (ev) => {
        const v = (ev as CustomEvent<{ value?: unknown }>).detail.value;
        // A cleared picker gives no string; the earlier value then stays.
        if (typeof v !== 'string') return;
        this.value = v;
        this.dispatchEvent(new CustomEvent('change', { detail: v, bubbles: true }));
      });
      modal.appendChild(picker);
      modal.addEventListener('ionModalDidDismiss', () => {
        // Each opening creates a new modal, so without this they would pile up in the document.
        modal.remove();
        this.dispatchEvent(new CustomEvent('picker-closed', { bubbles: true }));
        this.querySelector('button')?.focus();
      });
      (document.querySelector('ion-app') ?? document.body).appendChild(modal);
      await modal.present();
    } finally {
      // Also runs when loading fails, so that the next tap can try again.
      this.opening = false;
    }
  }

  protected override render() {
    const shown = ddmmyyyy(this.value);
    const icon = html`<span class="date-icon" aria-hidden="true" style=${calendarMask()}></span>`;
    return html`<button type="button" class="date-field ${shown ? '' : 'empty'}" aria-label=${`${this.label}: ${shown || this.placeholder}`} @click=${(e: Event) => void this.open(e)}>
      ${this.iconEnd ? nothing : icon}<span class="date-text">${shown || this.placeholder}</span>${this.iconEnd ? icon : nothing}
    </button>`;
  }
}
if (!customElements.get('app-date-field')) customElements.define('app-date-field', DateField);
