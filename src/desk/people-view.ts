/*
 * Draws the admins' screen: fund-raisers, organisers, the price catalogue and the banks. Two page
 * objects stand behind it, PeoplePage for accounts and lists and FundraisersPage for the
 * searchable fund-raiser rows, and both redraw through the same ctx.redraw. Because PeoplePage
 * does not know the other one, whatever changes a fund-raiser's state has to ask for that reload
 * here. A row's button only asks; the dialog drawn from p.asking then confirms or cancels.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { FundraiserRow, Organiser, Role } from '../../common/desk-contract';
import { ROLES } from './desk-session-page';
import type { Mounted, ViewContext } from './desk-shell-view';
import { FundraisersPage } from './fundraisers-page';
import { delay } from './fundraisers-view';
import { PeoplePage, type Asking } from './people-page';

// The card of a new password sits at the top of a long page, far from the row's button:
// the focus takes the admin, and a screen reader, to it.
const reveal = (el: Element | undefined) => queueMicrotask(() => el instanceof HTMLElement && el.isConnected && el.focus());

/**
 * Looks a control up by its name attribute. The name must exist in that form, since a missing one
 * gives null and reading value throws: role, for one, is there only in the organisers' form.
 */
const read = (f: HTMLFormElement, name: string) => (f.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;

/**
 * Shared by both add forms. The id goes in front of each control's id, because the two forms are
 * on the page together and a repeated id would tie a label to the wrong field.
 */
function personForm(ctx: ViewContext, id: string, withRole: boolean, busy: boolean, submit: (f: HTMLFormElement) => Promise<boolean>): TemplateResult {
  const { t } = ctx;
  // The form is emptied only when submit answers true, so a refused entry stays for correction.
  // The form element is taken before the await, as currentTarget is null once the event has been
  // dispatched.
  return html`<form class="person-form" novalidate @submit=${async (e: Event) => {
    e.preventDefault();
    const f = e.currentTarget as HTMLFormElement;
    if (await submit(f)) f.reset();
  }}>
    ${withRole
      ? html`<label for=${`${id}-role`}>${t.instant('desk.people.role')}</label>
          <select id=${`${id}-role`} name="role">${ROLES.map((r) => html`<option value=${r}>${t.instant(`desk.role.${r}`)}</option>`)}</select>`
      : nothing}
    <label for=${`${id}-contact`}>${t.instant('desk.donation.contact')}</label><input id=${`${id}-contact`} name="contact" inputmode="numeric" maxlength="10" autocomplete="off" />
    <label for=${`${id}-first`}>${t.instant('desk.people.first')}</label><input id=${`${id}-first`} name="first" autocomplete="off" />
    <label for=${`${id}-last`}>${t.instant('desk.people.last')}</label><input id=${`${id}-last`} name="last" autocomplete="off" />
    <label for=${`${id}-email`}>${t.instant('desk.donation.email')}</label><input id=${`${id}-email`} name="email" type="email" autocomplete="off" />
    <button type="submit" ?disabled=${busy}>${t.instant('desk.people.add')}</button>
  </form>`;
}

function confirmDialog(ctx: ViewContext, p: PeoplePage, a: Asking): TemplateResult {
  const { t } = ctx;
  // One text serves as the heading and as the label of the confirming button, so the button names
  // both the act and the person.
  const verb = t.format(`desk.people.${a.action}`, { name: a.name });
  // Escape or the Cancel button closes the dialog; either way nothing is done. Lit hands
  // the element over before it is in the page, where showModal would throw.
  const open = (el: Element | undefined) =>
    queueMicrotask(() => {
      // open is a new function at every render, so lit calls it again with the same dialog each
      // time, and with undefined for the old one. The checks let showModal run once per dialog and
      // keep a second close listener from being added.
      if (!(el instanceof HTMLDialogElement) || !el.isConnected || el.open) return;
      // Escape closes the dialog in the browser without telling the page object, so the question
      // is cleared here. The comparison with a keeps a late close event from cancelling a question
      // that is already answered or replaced by another.
      el.addEventListener('close', () => p.asking === a && p.cancelAsk(), { once: true });
      el.showModal();
    });
  // Cancel and confirm do not close the element themselves: both clear p.asking, and the redraw
  // takes the dialog out of the page.
  return html`<dialog class="desk-confirm" aria-labelledby="confirm-title" aria-describedby="confirm-text" ${ref(open)}>
    <h2 id="confirm-title">${verb}?</h2>
    <p id="confirm-text">${t.format(`desk.people.confirm_${a.kind}_${a.action}`, { name: a.name })}</p>
    <div class="row-actions">
      <button class="secondary" @click=${() => p.cancelAsk()}>${t.instant('desk.cancel')}</button>
      <button class=${a.action === 'disable' ? 'danger' : ''} @click=${() => void p.confirmAsk()}>${verb}</button>
    </div>
  </dialog>`;
}

function render(ctx: ViewContext, p: PeoplePage, frs: FundraisersPage): TemplateResult {
  const { t } = ctx;
  // The values go over as typed; PeoplePage trims and checks them.
  const person = (f: HTMLFormElement) => ({ contact: read(f, 'contact'), first: read(f, 'first'), last: read(f, 'last'), email: read(f, 'email') });
  // The button offers the opposite of the present state. Disable and enable carry an after step
  // that reads the fund-raisers again, since the row shows that state; a reset changes nothing
  // shown in the row and carries none.
  const frRow = (r: FundraiserRow) => {
    const name = `${r.FirstName} ${r.LastName}`.trim();
    return html`<tr>
      <td>${name}</td><td>${r.ContactNumber}</td><td>${t.instant(r.Disabled ? 'desk.fr.disabled' : 'desk.fr.enabled')}</td>
      <td><div class="row-actions">
        <button class="secondary" ?disabled=${p.busy} @click=${() => p.ask({ kind: 'fundraiser', id: r.Id, name, action: r.Disabled ? 'enable' : 'disable', after: () => void frs.load() })}>
          ${t.format(r.Disabled ? 'desk.people.enable' : 'desk.people.disable', { name })}</button>
        <button class="secondary" ?disabled=${p.busy} @click=${() => p.ask({ kind: 'fundraiser', id: r.Id, name, action: 'reset' })}>${t.format('desk.people.reset', { name })}</button>
      </div></td>
    </tr>`;
  };
  // Marks the signed-in organiser's own row, which gets a plain text instead of buttons, so that
  // nobody disables or resets themselves from this list.
  const me = ctx.session.organiser?.Id;
  // No after step is passed here, because accountAction reads the organisers again itself.
  const orgRow = (o: Organiser) => {
    const name = `${o.FirstName} ${o.LastName}`.trim();
    return html`<tr>
      <td>${name}</td><td>${o.ContactNumber}</td><td>${t.instant(`desk.role.${o.Role}`)}</td><td>${t.instant(o.Disabled ? 'desk.fr.disabled' : 'desk.fr.enabled')}</td>
      <td>${o.Id === me
        ? t.instant('desk.people.you')
        : html`<div class="row-actions">
            <button class="secondary" ?disabled=${p.busy} @click=${() => p.ask({ kind: 'organiser', id: o.Id, name, action: o.Disabled ? 'enable' : 'disable' })}>
              ${t.format(o.Disabled ? 'desk.people.enable' : 'desk.people.disable', { name })}</button>
            <button class="secondary" ?disabled=${p.busy} @click=${() => p.ask({ kind: 'organiser', id: o.Id, name, action: 'reset' })}>${t.format('desk.people.reset', { name })}</button>
          </div>`}</td>
    </tr>`;
  };
  // Catalogue and bank inputs write into the page's own line objects without a redraw, and nothing
  // is sent until Save. Adding or removing a line changes a plain array, which lit does not watch,
  // so those handlers call ctx.redraw themselves. At most 100 fund-raisers are drawn: with 130
  // loaded, the first 100 appear with a hint to narrow the search. The password heading takes its
  // focus through reveal, one constant function, so lit calls it when the heading appears and not
  // again at each redraw.
  return html`
    ${p.asking ? confirmDialog(ctx, p, p.asking) : nothing}
    ${p.message ? html`<p class=${p.failed ? 'error' : 'ok'} role=${p.failed ? 'alert' : 'status'}>${p.message}</p>` : nothing}
    ${p.shownOnce
      ? html`<section class="card once" aria-labelledby="h-once">
          <h2 id="h-once" tabindex="-1" ${ref(reveal)}>${t.format('desk.people.first_password', { name: p.shownOnce.who })}</h2>
          <p class="password-once"><code>${p.shownOnce.password}</code></p>
          <p>${t.instant('desk.people.shown_once')}</p>
          <p>${t.instant(p.shownOnce.texted ? 'desk.people.texted' : 'desk.people.not_texted')}</p>
          <button @click=${() => p.dismissPassword()}>${t.instant('desk.people.noted')}</button>
        </section>`
      : nothing}
    <section class="card wide" aria-labelledby="h-frs">
      <h2 id="h-frs">${t.instant('desk.nav.fundraisers')}</h2>
      <details><summary>${t.instant('desk.people.add_fundraiser')}</summary>
        ${personForm(ctx, 'fr', false, p.busy, async (f) => (await p.addFundraiser(person(f))) && (void frs.load(), true))}
      </details>
      <label>${t.instant('desk.search')} <input type="search" .value=${frs.search} @input=${(e: Event) => frs.searchFor((e.target as HTMLInputElement).value)} /></label>
      <div class="scroll-x" tabindex="0"><table>
        <thead><tr><th scope="col">${t.instant('desk.fr.name')}</th><th scope="col">${t.instant('desk.donation.contact')}</th><th scope="col">${t.instant('desk.state')}</th><th scope="col">${t.instant('desk.actions')}</th></tr></thead>
        <tbody>${frs.list.rows.slice(0, 100).map(frRow)}</tbody>
      </table></div>
      ${frs.list.rows.length > 100 ? html`<p>${t.instant('desk.people.narrow')}</p>` : nothing}
    </section>
    <section class="card wide" aria-labelledby="h-orgs">
      <h2 id="h-orgs">${t.instant('desk.people.organisers')}</h2>
      <details><summary>${t.instant('desk.people.add_organiser')}</summary>
        ${personForm(ctx, 'org', true, p.busy, (f) => p.addOrganiser({ role: read(f, 'role') as Role, ...person(f) }))}
      </details>
      <div class="scroll-x" tabindex="0"><table>
        <thead><tr><th scope="col">${t.instant('desk.fr.name')}</th><th scope="col">${t.instant('desk.donation.contact')}</th><th scope="col">${t.instant('desk.people.role')}</th><th scope="col">${t.instant('desk.state')}</th><th scope="col">${t.instant('desk.actions')}</th></tr></thead>
        <tbody>${p.organisers.map(orgRow)}</tbody>
      </table></div>
    </section>
    <section class="card wide" aria-labelledby="h-cat">
      <h2 id="h-cat">${t.instant('desk.people.catalogue')}</h2>
      <div class="scroll-x" tabindex="0"><table class="edit-table">
        <thead><tr><th scope="col">English</th><th scope="col">తెలుగు</th><th scope="col">हिन्दी</th><th scope="col">${t.instant('desk.donation.price')} (₹)</th><th scope="col"><span class="visually-hidden">${t.instant('desk.actions')}</span></th></tr></thead>
        <tbody>
          ${p.catalogue.map(
            (c, i) => html`<tr>
              ${(['Name', 'Telugu', 'Hindi'] as const).map((k) => html`<td><input aria-label=${`${t.instant('desk.fr.name')} ${i + 1} (${k})`} .value=${c[k]} @input=${(e: Event) => (c[k] = (e.target as HTMLInputElement).value)} /></td>`)}
              <td><input aria-label=${`${t.instant('desk.donation.price')} ${i + 1}`} inputmode="decimal" .value=${c.price} @input=${(e: Event) => (c.price = (e.target as HTMLInputElement).value)} /></td>
              <td><button class="secondary" @click=${() => { p.catalogue.splice(i, 1); ctx.redraw(); }}>${t.format('desk.remove', { name: c.Name || String(i + 1) })}</button></td>
            </tr>`,
          )}
        </tbody>
      </table></div>
      <p><small>${t.instant('desk.catalogue.note')}</small></p>
      <button class="secondary" @click=${() => { p.catalogue.push({ Name: '', Telugu: '', Hindi: '', price: '' }); ctx.redraw(); }}>${t.instant('desk.catalogue.add')}</button>
      <button ?disabled=${p.busy} @click=${() => void p.saveCatalogue()}>${t.instant('desk.save')}</button>
    </section>
    <section class="card wide" aria-labelledby="h-banks">
      <h2 id="h-banks">${t.instant('desk.people.banks')}</h2>
      <ul class="bank-list">
        ${p.banks.map(
          (b, i) => html`<li>
            <input aria-label=${`${t.instant('desk.donation.bank')} ${i + 1}`} .value=${b.Name} @input=${(e: Event) => (b.Name = (e.target as HTMLInputElement).value)} />
            <button class="secondary" @click=${() => { p.banks.splice(i, 1); ctx.redraw(); }}>${t.format('desk.remove', { name: b.Name || String(i + 1) })}</button>
          </li>`,
        )}
      </ul>
      <button class="secondary" @click=${() => { p.banks.push({ Name: '' }); ctx.redraw(); }}>${t.instant('desk.banks.add')}</button>
      <button ?disabled=${p.busy} @click=${() => void p.saveBanks()}>${t.instant('desk.save')}</button>
    </section>
  `;
}

export async function mount(ctx: ViewContext): Promise<Mounted> {
  // Both objects are made once per mount, outside render, so typed text and an open question
  // outlive a redraw.
  const p = new PeoplePage(ctx.api, ctx.t, ctx.redraw);
  const frs = new FundraisersPage(ctx.api, delay, ctx.redraw);
  return {
    // A change elsewhere reloads the lists, never a catalogue being typed.
    load: async () => {
      // Lines in the catalogue mean that it was read or is being typed, and p.load would replace
      // them along with the organisers and banks. From then on only the fund-raisers are read
      // here. p.load tells its own failures and does not throw, so the fund-raisers are read even
      // when it fails.
      if (!p.catalogue.length) await p.load();
      await frs.load();
    },
    // Draws with the context handed in at each render, while the page objects keep the one from
    // mount.
    render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.people')}</h1>${render(c, p, frs)}`,
  };
}
