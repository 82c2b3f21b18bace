import { html, type TemplateResult } from 'lit';
import { exportName, type ExportWhat } from './audit-page';
import type { Query } from './desk-api';
import { refusalText } from './desk-format';
import type { ViewContext } from './desk-shell-view';

/** Saves a file of the server: fetched with the token, then handed to the browser as a download. */
async function save(ctx: ViewContext, what: ExportWhat, format: 'csv' | 'xlsx', query: Query, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const blob = (await ctx.api.file(`/export/${what}`, { Format: format, ...query })) as Blob;
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = exportName(what, format, new Date().toISOString().slice(0, 10));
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
      (f) => html`<button class="secondary" @click=${(e: Event) => void save(ctx, what, f, typeof query === 'function' ? query() : query, e.currentTarget as HTMLButtonElement)}>
        ${t.format('desk.export.as', { what: t.instant(`desk.export.${what}`), format: f.toUpperCase() })}
      </button>`,
    )}
  </span>`;
}
