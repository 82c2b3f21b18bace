/*
 * Keeps the state behind the screen for accounts, the catalogue and the banks, and sends its
 * changes to the server. Inputs are checked first, then run makes the call under one busy flag and
 * turns a failure into a message. Account actions from the lists take two steps: ask stores the
 * question, confirmAsk carries it out. The catalogue and bank lines are edited in place by the
 * view and go back whole on saving.
 */
import type { Organiser, Role } from '../../common/desk-contract';
import type { DeskApi } from './desk-api';
import { refusalText, toPaise, type Texts } from './desk-format';

export interface CatalogueLine {
  /**
   * Absent on a line added on the screen and not yet saved; saving then leaves the field out.
   */
  Id?: number;
  Name: string;
  Telugu: string;
  Hindi: string;
  /** Rupees as typed. */
  price: string;
}
export interface BankLine {
  Id?: number;
  Name: string;
}

/**
 * Ten digits with nothing around them, the first from 6 to 9. Callers trim before testing.
 */
const CONTACT = /^[6-9]\d{9}$/;

export type PersonAction = 'disable' | 'enable' | 'reset';
/** An action on an account waiting for the admin's yes. */
export interface Asking {
  kind: 'fundraiser' | 'organiser';
  action: PersonAction;
  id: number;
  name: string;
  /** Runs once the action is done, e.g. to reload the fund-raisers' list. */
  after?: () => void;
}

/** Accounts and lists, for admins: a first password is shown once, right after it is made. */
export class PeoplePage {
  organisers: Organiser[] = [];
  catalogue: CatalogueLine[] = [];
  banks: BankLine[] = [];
  busy = false;
  message = '';
  failed = false;
  /** The first password just made, with whose it is and whether it went by text; gone once dismissed. */
  shownOnce: { who: string; password: string; texted: boolean } | undefined;
  asking: Asking | undefined;

  constructor(
    private readonly api: DeskApi,
    private readonly t: Texts,
    private readonly changed: () => void,
  ) {}

  load = async (): Promise<void> => {
    try {
      // All three answers or none: if one call fails, the lists already held stay as they were and
      // only the message changes.
      const [o, c, b] = await Promise.all([
        this.api.get('/organisers'),
        this.api.get('/catalogue'),
        this.api.get('/banks'),
      ]);
      this.organisers = o.Organisers;
      // Paise become the text of the price field: 150000 gives "1500" and 1050 gives "10.5".
      // toPaise takes the way back on saving.
      this.catalogue = c.Items.map(({ PricePaise, ...rest }) => ({ ...rest, price: String(PricePaise / 100) }));
      this.banks = b.Banks;
    } catch (e) {
      this.tell(false, refusalText(this.t, e));
    }
    this.changed();
  };

  private tell(ok: boolean, text: string): void {
    this.failed = !ok;
    this.message = text;
  }

  private async run<T>(call: () => Promise<T>, done: (a: T) => void): Promise<boolean> {
    // A second call while one is running is dropped, not queued, and answers false just as a
    // refusal does.
    if (this.busy) return false;
    this.busy = true;
    this.message = '';
    this.changed();
    try {
      // done runs inside the try and before busy falls, so its message and any new password appear
      // in the same redraw that frees the buttons.
      done(await call());
      return true;
    } catch (e) {
      this.tell(false, refusalText(this.t, e));
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private checkPerson(p: { contact: string; first: string }): boolean {
    // The contact is tested first and one problem is told at a time; true is answered only when
    // neither message was set.
    if (!CONTACT.test(p.contact.trim())) this.tell(false, this.t.instant('desk.people.bad_contact'));
    else if (!p.first.trim()) this.tell(false, this.t.instant('desk.people.first_required'));
    else return true;
    this.changed();
    return false;
  }

  addFundraiser(p: { contact: string; first: string; last: string; email: string }): Promise<boolean> {
    if (!this.checkPerson(p)) return Promise.resolve(false);
    // A blank email is left out of the body rather than sent as an empty text. A blank last name
    // is sent, which is why the full name is trimmed again below.
    const body = { ContactNumber: p.contact.trim(), FirstName: p.first.trim(), LastName: p.last.trim(), ...(p.email.trim() ? { Email: p.email.trim() } : {}) };
    return this.run(
      () => this.api.post('/fundraisers', body),
      (a) => {
        this.shownOnce = { who: `${body.FirstName} ${body.LastName}`.trim(), password: a.Password, texted: a.Texted };
        this.tell(true, this.t.instant('desk.people.added'));
      },
    );
  }

  addOrganiser(p: { role: Role; contact: string; first: string; last: string; email: string }): Promise<boolean> {
    if (!this.checkPerson(p)) return Promise.resolve(false);
    const body = { Role: p.role, ContactNumber: p.contact.trim(), FirstName: p.first.trim(), LastName: p.last.trim(), ...(p.email.trim() ? { Email: p.email.trim() } : {}) };
    return this.run(
      () => this.api.post('/organisers', body),
      (a) => {
        this.shownOnce = { who: `${body.FirstName} ${body.LastName}`.trim(), password: a.Password, texted: a.Texted };
        this.tell(true, this.t.instant('desk.people.added'));
        // Not awaited: the form can be cleared at once, and the new organiser appears when the
        // lists arrive.
        void this.load();
      },
    );
  }

  /** Disable, enable or reset an account; a reset answers a new first password. */
  accountAction(kind: Asking['kind'], id: number, name: string, action: PersonAction): Promise<boolean> {
    // The path is built from the kind, so organiser 7 with disable posts to /organisers/7/disable.
    // A new kind would need a plural in s and its own message keys.
    return this.run(
      () => this.api.post(`/${kind}s/${id}/${action}`),
      (a) => {
        if ('Password' in a) this.shownOnce = { who: name, password: a.Password, texted: a.Texted };
        this.tell(true, this.t.instant(`desk.people.${action}_done`));
        // The organisers' list is read again for their new state.
        if (kind === 'organiser') void this.load();
      },
    );
  }

  /** Nothing that ends someone's sessions or password happens on one stray click. */
  ask(asking: Asking): void {
    if (this.busy) return;
    this.asking = asking;
    this.changed();
  }

  cancelAsk(): void {
    this.asking = undefined;
    this.changed();
  }

  async confirmAsk(): Promise<boolean> {
    const a = this.asking;
    if (!a) return false;
    // Cleared before the call, so the dialog goes with the next redraw and a second click finds no
    // question to confirm. The local copy still holds the account and its after step, which runs
    // only on success.
    this.asking = undefined;
    const done = await this.accountAction(a.kind, a.id, a.name, a.action);
    if (done) a.after?.();
    return done;
  }

  dismissPassword(): void {
    this.shownOnce = undefined;
    this.changed();
  }

  /** The whole catalogue back to the server; an amount that is not rupees stops it. */
  saveCatalogue(): Promise<boolean> {
    const items: Array<{ Id?: number; Name: string; Telugu: string; Hindi: string; PricePaise: number }> = [];
    // The first bad line stops the save before anything is sent, so the server never gets part of
    // the list. The message names the line, or shows ? when it has no name.
    for (const line of this.catalogue) {
      const paise = toPaise(line.price);
      if (!line.Name.trim() || paise === undefined) {
        this.tell(false, this.t.format('desk.catalogue.bad_line', { name: line.Name || '?' }));
        this.changed();
        return Promise.resolve(false);
      }
      items.push({ ...(line.Id ? { Id: line.Id } : {}), Name: line.Name.trim(), Telugu: line.Telugu.trim(), Hindi: line.Hindi.trim(), PricePaise: paise });
    }
    return this.run(
      () => this.api.post('/catalogue', { Items: items }),
      () => {
        this.tell(true, this.t.instant('desk.saved'));
        void this.load();
      },
    );
  }

  saveBanks(): Promise<boolean> {
    // Lines with a blank name are dropped silently here, where the catalogue would refuse them.
    const banks = this.banks.filter((b) => b.Name.trim()).map((b) => ({ ...(b.Id ? { Id: b.Id } : {}), Name: b.Name.trim() }));
    return this.run(
      () => this.api.post('/banks', { Banks: banks }),
      () => {
        this.tell(true, this.t.instant('desk.saved'));
        void this.load();
      },
    );
  }
}
