import { html, type TemplateResult } from 'lit';
import { exportName, type ExportWhat } from './audit-page';
import type { Query } from './desk-api';
import { refusalText } from './desk-format';
import type { ViewContext } from './desk-shell-view';

/** Saves a file of the server: fetched with the token, then handed to the browser as a download. */
async function save(ctx: ViewContext, path: string, name: string, query: Query, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const blob = (await ctx.api.file(path, query)) as Blob;
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (e) {
    alert(refusalText(ctx.t, e));
  } finally {
    button.disabled = false;
  }
}

/** The query is read at the click: a filter typed a moment ago counts even before the table redraws. */
export function exportButtons(ctx: ViewContext, what: ExportWhat, query: Query | (() => Query) = {}): TemplateResult {
  const { t } = ctx;
  return html`<span class="exports" role="group" aria-label=${t.format('desk.export.of', { what: t.instant(`desk.export.${what}`) })}>
    ${(['csv', 'xlsx'] as const).map(
      (f) => html`<button class="secondary" @click=${(e: Event) =>
          void save(ctx, `/export/${what}`, exportName(what, f, new Date().toISOString().slice(0, 10)), { Format: f, ...(typeof query === 'function' ? query() : query) }, e.currentTarget as HTMLButtonElement)}>
        ${t.format('desk.export.as', { what: t.instant(`desk.export.${what}`), format: f.toUpperCase() })}
      </button>`,
    )}
  </span>`;
}

/** The financial year (April to March) a day falls in, by the year it begins. */
export function financialYearOf(day: Date): number {
  return day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
}

/** The year's statement of donations for the 80G return, and the donations it cannot list. */
export function taxStatementButtons(ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  const current = financialYearOf(new Date());
  const years = [current, current - 1, current - 2];
  let year = current;
  const name = (y: number) => `${y}-${String((y + 1) % 100).padStart(2, '0')}`;
  return html`<span class="exports" role="group" aria-label=${t.instant('desk.export.tax')}>
    <label>${t.instant('desk.export.tax_year')}
      <select @change=${(e: Event) => (year = Number((e.target as HTMLSelectElement).value))}>${years.map((y) => html`<option value=${y}>${name(y)}</option>`)}</select>
    </label>
    ${(['statement', 'apart'] as const).map(
      (part) => html`<button class="secondary" @click=${(e: Event) =>
        void save(ctx, '/export/tax-statement', `velorem-form-10bd-${name(year)}${part === 'apart' ? '-not-listed' : ''}.csv`, { Year: year, Part: part }, e.currentTarget as HTMLButtonElement)}>
        ${t.instant(`desk.export.tax_${part}`)}
      </button>`,
    )}
  </span>`;
}
