/*
 * Exercises `DraftService` with a real cart and app state, and checks how `draftOf` turns an
 * outbox entry back into a draft. Each service test builds its objects through `run`, and two runs
 * over one store stand for a restart of the app. A test calls `restore` before it expects any
 * write, because that call makes the signed-in user the owner of what memory holds. It then
 * changes the state, fires `changed` and awaits `flush`, so that the queued store work settles
 * before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { newDonarForm } from '../collection/donor-form';
import { AppStateService } from './app-state-service';
import { CartService, type SubCategory } from './cart-service';
import { environment } from './config';
import { draftOf } from './corrections';
import { DraftService } from './drafts';
import { Subject } from './notifications';
import type { OutboxEntry } from './outbox';
import { flush, MemoryDurable } from './testing';

const item = (Id: number, quantity: number): SubCategory => ({ Id, Price: 100 * Id, quantity, SelectedDate: '', title: `item ${Id}` });
/** The donor form a closing screen holds, a PAN typed into it. */
function heldForm() {
  const form = newDonarForm();
  form.controls.pan.setValue('ABCPE1234F');
  return form;
}
const donor = { values: { fullName: 'Sita Devi', address: '12 Temple Street' }, step: 1, photo: 'data:image/jpeg;base64,AAA', open: true };

/** One run of the app: the services a draft reads, over a store that outlives it. */
function run(store: MemoryDurable, user: { id: number | undefined }) {
  const cart = new CartService();
  const appState = new AppStateService();
  const changed = new Subject<void>();
  // The delay runs its callback at once, so each `changed.next()` queues a write without a timer.
  // `userId` is read through the `user` object, so a test switches the signed-in person by
  // assigning `user.id`.
  const drafts = new DraftService({ store, cart, appState, userId: () => user.id, changed: [changed], delay: (fn) => fn() });
  return { cart, appState, changed, drafts };
}

describe('DraftService', () => {
  it('keeps the cart, its payment type and the donor form across a restart, per fund-raiser', async () => {
    const store = new MemoryDurable();
    const user = { id: 7 as number | undefined };
    const a = run(store, user);
    await a.drafts.restore();
    a.cart.cart = [item(1, 2), item(11, 1)];
    a.cart.paymentType = environment.transactions[1];
    a.appState.setDonorSource(() => donor);
    a.changed.next();
    await flush();

    // Only the store is shared with the first run, so whatever this one shows must have come from
    // the stored keys.
    const b = run(store, user);
    await b.drafts.restore();
    expect(b.cart.cart.map((i) => [i.Id, i.quantity])).toEqual([
      [1, 2],
      [11, 1],
    ]);
    expect(b.cart.paymentType?.id).toBe(2);
    // The photograph is stored under its own key and the draft record without it; equality with
    // the whole `donor` shows that `restore` joined the two again.
    expect(b.appState.takeRestoredDonor()).toEqual(donor);
    expect(b.appState.resumeDonor).toBe(true);

    // Another fund-raiser on the same phone starts empty, and leaves the first one's draft alone.
    user.id = 8;
    const c = run(store, user);
    await c.drafts.restore();
    expect(c.cart.cart).toEqual([]);
    c.changed.next();
    await flush();
    // With an empty cart, no payment type and no form, the change yields no draft for user 8, so
    // no key is written for that user.
    expect([...store.data.keys()].sort()).toEqual(['draft:7', 'draftphoto:7']);
  });

  it('writes nothing before the stored draft is back, so a start cannot wipe it', async () => {
    const store = new MemoryDurable();
    await store.put('draft:7', { userId: 7, cart: [item(3, 1)], totalAmount: 300 });
    const a = run(store, { id: 7 });
    // No `restore` ran, so the service has no owner and ignores the change; otherwise the empty
    // cart would count as "no draft" and delete the stored one.
    a.changed.next();
    await flush();
    expect(store.data.has('draft:7')).toBe(true);
  });

  it('goes when the cart is emptied and the form dropped, and on a logout by choice', async () => {
    const store = new MemoryDurable();
    const a = run(store, { id: 7 });
    await a.drafts.restore();
    a.cart.cart = [item(1, 1)];
    a.changed.next();
    await flush();
    expect(store.data.has('draft:7')).toBe(true);
    // Emptying the cart is enough here because no payment type or donor form is set; either one
    // alone would still make a draft.
    a.cart.clearCart();
    a.changed.next();
    await flush();
    expect(store.data.has('draft:7')).toBe(false);

    a.cart.cart = [item(1, 1)];
    a.changed.next();
    await flush();
    await a.drafts.discard(7);
    expect(store.data.has('draft:7')).toBe(false);
  });

  it('after a logout by choice the next fund-raiser on the phone gets nothing of the last one, even what a closing screen held', async () => {
    const store = new MemoryDurable();
    const user = { id: 7 as number | undefined };
    const phone = run(store, user);
    await phone.drafts.restore();
    phone.cart.cart = [item(1, 1)];
    phone.cart.transactions = { Collected: 5000, Submitted: 0 };
    phone.appState.setDonarForm(heldForm(), donor.photo);
    phone.appState.setDonorSource(() => donor);
    phone.appState.depositCorrection = { id: 'd1', ref: 'P-D1', kind: 'deposit', userId: 7, body: {}, key: 'k1', createdAt: 0, state: 'refused', attempts: 1, nextAttemptAt: 0 };
    phone.changed.next();
    await flush();

    await phone.drafts.discard(7);
    user.id = undefined;
    // The donor screen closes after the logout and holds its form, as on any ended sign-in.
    phone.appState.setDonarForm(heldForm(), donor.photo);
    phone.appState.setDonorSource(() => donor);
    // The logout has already cleared the form, so this puts state back into memory while there is
    // no owner. The next `restore` must still drop it, which it does because `discard` left a
    // mark.
    phone.appState.resumeDonor = true;

    user.id = 8;
    await phone.drafts.restore();
    const s = phone.appState;
    expect([s.getDonarForm(), s.getHeldPhoto(), s.donorDraft(), s.resumeDonor, s.depositCorrection]).toEqual([undefined, undefined, undefined, false, undefined]);
    // The cart outlives the logout itself and is emptied only by the `restore` of the next
    // sign-in.
    expect([phone.cart.cart, phone.cart.transactions]).toEqual([[], {}]);
    phone.changed.next();
    await flush();
    expect([...store.data.keys()]).toEqual([]);
  });

  it('a slow photograph write is never outlived by the older draft that came with it', async () => {
    // Puts of the photograph wait until let go, as a large picture does on a slow phone.
    const store = new MemoryDurable();
    const gates: (() => void)[] = [];
    const put = store.put.bind(store);
    // Each photograph write adds its release function to `gates` and stays pending until that is
    // called; other keys are written straight away.
    store.put = (key, value) => (key.startsWith('draftphoto:') ? new Promise<void>((go) => gates.push(go)).then(() => put(key, value)) : put(key, value));
    const a = run(store, { id: 7 });
    await a.drafts.restore();
    a.cart.cart = [item(1, 3)];
    const typed = (fullName: string, address: string) => ({ ...donor, values: { fullName, address } });
    a.appState.setDonorSource(() => typed('Gopal Rao', ''));
    a.changed.next(); // the photograph and the name
    await flush();
    a.appState.setDonorSource(() => typed('Gopal Rao', '3 Hill Road'));
    // This second write waits in the queue behind the first and reads the form only when its turn
    // comes, so it stores the address.
    a.changed.next(); // the address, typed while the photograph is still being written
    await flush();
    gates.forEach((go) => go());
    await flush();
    await a.drafts.flush();
    expect((store.data.get('draft:7') as { donor: typeof donor }).donor.values).toEqual({ fullName: 'Gopal Rao', address: '3 Hill Road' });

    // A donation handed over while a write is under way: the late write does not bring it back.
    a.appState.setDonorSource(() => ({ ...typed('Gopal Rao', '3 Hill Road'), photo: 'data:image/jpeg;base64,BBB' }));
    a.changed.next();
    await flush();
    // Not awaited yet: the delete is queued behind the blocked photograph write, so awaiting it
    // before the gates open would never finish.
    const handedOver = a.drafts.submitted();
    gates.forEach((go) => go());
    await handedOver;
    expect([...store.data.keys()]).toEqual([]);
  });
});

describe('a refused donation as a draft', () => {
  it('puts its lines, payment type and every donor field back, and names the entry it corrects', () => {
    const entry = {
      id: 'e1',
      userId: 7,
      kind: 'donation',
      body: {
        Donor: {
          FullName: 'Sita Devi',
          Address: '12 Temple Street',
          EmailAddress: '',
          ContactNumber: '9876543210',
          PANNumber: '',
          Remarks: '',
          TypeOfTransaction: 2,
          AccountNumber: '99',
          Bank: null,
          OtherBankName: 'Velorem Co-op Bank',
          CheckNumber: '77',
          CheckDate: '2026-01-10',
          UPIId: '',
          UPITransactionID: '',
          Channel: 3,
          Image: 'data:image/jpeg;base64,AAA',
          AadharNumber: '',
        },
        Donations: [{ Category: 0, SubCategory: 11, Price: '250000', Quantity: 1, Total: 250000, SelectedDate: '' }],
      },
    } as unknown as OutboxEntry;
    const d = draftOf(entry);
    expect(d.paymentType?.name).toBe('cheque');
    expect(d.cart).toMatchObject([{ Id: 11, Price: 250000, quantity: 1 }]);
    // The total comes from `cartTotal` over the rebuilt lines; the body's own `Total` is not read.
    expect(d.totalAmount).toBe(250000);
    expect(d.correcting).toBe('e1');
    // A `Bank` of null becomes the text 'null', whereas 0 or a missing value becomes a real null.
    // Empty strings such as the e-mail address also come back as null.
    expect(d.donor?.values).toMatchObject({ fullName: 'Sita Devi', Bank: 'null', bankName: 'Velorem Co-op Bank', checkNo: '77', email: null, pan: null });
    expect(d.donor?.photo).toBe('data:image/jpeg;base64,AAA');
  });
});
