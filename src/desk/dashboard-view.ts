/*
 * Draws the dashboard: alerts by kind, cards of totals, progress towards the target, and the
 * takings by day as a chart with a table beneath. A DashboardPage made at mounting fetches the
 * figures and keeps them with any error and the alert kinds opened whole. It calls the redraw
 * callback as a load starts and ends, and each draw reads its fields afresh. Amounts stay in paise
 * until money writes them out; the chart gets rupees from chartSeries.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { DashboardPage, alertGroups, alertText, chartSeries, targetPercent, type Figures } from './dashboard-page';
import { money, when } from './desk-format';
import type { Mounted, ViewContext } from './desk-shell-view';

// The chart library comes after the figures: they show without waiting for it.
let chart: Promise<unknown> | undefined;
/**
 * Each draw with days to show calls this, so the promise is kept and the import is started once.
 */
const loadChart = () => (chart ??= import('./desk-chart'));

/**
 * One label and value pair for a dl. Without a note, or with an empty one, the small text is left
 * out.
 */
const figure = (label: string, value: string, note?: string) =>
  html`<div class="figure"><dt>${label}</dt><dd>${value}${note ? html`<small>${note}</small>` : nothing}</dd></div>`;

/**
 * The title is a translation key and also the base of the heading's id, which aria-labelledby
 * points to. Two cards on the page therefore need different titles. The total is added up here
 * from the three types.
 */
function byType(ctx: ViewContext, title: string, v: Figures['Today']): TemplateResult {
  const { t } = ctx;
  return html`<section class="card" aria-labelledby=${`h-${title}`}>
    <h2 id=${`h-${title}`}>${t.instant(title)}</h2>
    <dl>
      ${figure(t.instant('desk.type.cash'), money(v.Cash))} ${figure(t.instant('desk.type.cheque'), money(v.Cheque))}
      ${figure(t.instant('desk.type.qr'), money(v.Qr))} ${figure(t.instant('desk.total'), money(v.Cash + v.Cheque + v.Qr))}
    </dl>
  </section>`;
}

function body(ctx: ViewContext, page: DashboardPage, f: Figures): TemplateResult {
  const { t } = ctx;
  // Undefined means no target, and the card is left out. Zero per cent still shows it, hence the
  // test against undefined further down, which also makes TargetPaise certain to be set there.
  // With 255,000 paise of 1,000,000 the result is 25, rounded down from 25.5.
  const pct = targetPercent(f);
  // The order cash, cheque, QR must match the series of chartSeries and the cells of the table, as
  // labels and values are paired by position alone.
  const labels = [t.instant('desk.type.cash'), t.instant('desk.type.cheque'), t.instant('desk.type.qr')];
  // The alert heading adds up the totals, not the alerts listed: a kind with a Total of 12 and 5
  // shown counts as 12 and gets a button for the other 7. An alert with both a fundraiser and a
  // deposit links to the fundraiser.
  return html`
    ${f.AlertTotals.length
      ? html`<section class="card alerts" aria-labelledby="h-alerts">
          <h2 id="h-alerts">${t.instant('desk.dash.alerts')} (${f.AlertTotals.reduce((n, k) => n + k.Total, 0)})</h2>
          ${alertGroups(f, page.whole).map(
            (g) => html`<ul>
                ${g.shown.map(
                  (a) => html`<li class=${`alert ${a.Kind}`}>
                    ${a.FundraiserId ? html`<a href=${`#/fundraisers/${a.FundraiserId}`}>${alertText(t, a)}</a>` : a.DepositId ? html`<a href=${`#/deposits/${a.DepositId}`}>${alertText(t, a)}</a>` : alertText(t, a)}
                  </li>`,
                )}
              </ul>
              ${g.more ? html`<button type="button" class="more" @click=${() => void page.openWhole(g.kind)}>${t.format('desk.dash.more_alerts', { n: g.more })}</button>` : nothing}`,
          )}
        </section>`
      : nothing}
    <div class="cards">
      ${byType(ctx, 'desk.dash.today', f.Today)} ${byType(ctx, 'desk.dash.event', f.Event)}
      <section class="card" aria-labelledby="h-deposited">
        <h2 id="h-deposited">${t.instant('desk.dash.deposited')}</h2>
        <dl>
          ${figure(t.instant('desk.state.waiting'), money(f.Deposited.WaitingPaise))} ${figure(t.instant('desk.state.verified'), money(f.Deposited.VerifiedPaise))}
          ${figure(t.instant('desk.state.rejected'), money(f.Deposited.RejectedPaise))}
        </dl>
      </section>
      <section class="card" aria-labelledby="h-inhand">
        <h2 id="h-inhand">${t.instant('desk.dash.in_hand')}</h2>
        <dl>
          ${figure(t.instant('desk.type.cash'), money(f.InHand.CashPaise))} ${figure(t.instant('desk.type.cheque'), money(f.InHand.ChequePaise))}
          ${figure(t.instant('desk.dash.cheques_not_cleared'), money(f.ChequesNotCleared.AmountPaise), t.format('desk.dash.count', { n: f.ChequesNotCleared.Count }))}
        </dl>
      </section>
      <section class="card" aria-labelledby="h-counts">
        <h2 id="h-counts">${t.instant('desk.dash.counts')}</h2>
        <dl>
          ${figure(t.instant('desk.dash.donations'), String(f.Counts.Donations))} ${figure(t.instant('desk.dash.refused'), String(f.Counts.Refused))}
          ${figure(t.instant('desk.state.voided'), String(f.Counts.Voided))} ${figure(t.instant('desk.state.bounced'), String(f.Counts.Bounced))}
          ${figure(t.instant('desk.dash.voids_waiting'), String(f.Counts.VoidsWaiting))}
        </dl>
      </section>
      ${pct !== undefined
        ? html`<section class="card" aria-labelledby="h-target">
            <h2 id="h-target">${t.instant('desk.dash.target')}</h2>
            <progress max="100" .value=${pct} aria-labelledby="h-target"></progress>
            <p>${t.format('desk.dash.target_of', { pct, target: money(f.TargetPaise!) })}</p>
          </section>`
        : nothing}
    </div>
    <section class="card wide" aria-labelledby="h-byday">
      <h2 id="h-byday">${t.instant('desk.dash.by_day')}</h2>
      ${f.ByDay.length
        ? (void loadChart(), html`<desk-chart aria-hidden="true" .locale=${ctx.lang} .labels=${[t.instant('desk.date'), ...labels]} .data=${chartSeries(f.ByDay)}></desk-chart>
            <details>
              <summary>${t.instant('desk.dash.as_table')}</summary>
              <table>
                <thead><tr><th scope="col">${t.instant('desk.date')}</th>${labels.map((l) => html`<th scope="col">${l}</th>`)}</tr></thead>
                <tbody>
                  ${f.ByDay.map((d) => html`<tr><td>${when(d.Day, ctx.lang, false)}</td><td>${money(d.Cash)}</td><td>${money(d.Cheque)}</td><td>${money(d.Qr)}</td></tr>`)}
                </tbody>
              </table>
            </details>`)
        : html`<p>${t.instant('desk.none_yet')}</p>`}
    </section>
  `;
}

export async function mount(ctx: ViewContext): Promise<Mounted> {
  const page = new DashboardPage(ctx.api, ctx.t, ctx.redraw);
  return {
    load: () => page.load(),
    // A failed reload leaves the earlier figures in place, so the error appears above them rather
    // than instead of them. The texts come from the context passed to each draw.
    render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.dashboard')}</h1>
      ${page.error ? html`<p class="error" role="alert">${page.error}</p>` : nothing}
      ${page.figures ? body(c, page, page.figures) : html`<p role="status">${c.t.instant('desk.loading')}</p>`}`,
  };
}
