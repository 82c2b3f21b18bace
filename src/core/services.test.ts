/*
 * Checks the small core services against in-memory stores and a fake HTTP client: who is notified
 * and when, what the cart and the donor form holder keep, and what survives a logout. Each test
 * builds its own services, so nothing carries over from one test to the next. Inside a test,
 * services given the same MemoryStore affect each other only through it, and a second service
 * built over that store plays the part of a restart. Several subscribers record state at the
 * moment they are called, which turns the order of steps inside a service into something the test
 * can compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { newDonarForm } from '../collection/donor-form';
import { AppStateService } from './app-state-service';
import { AuthService, USER_KEY } from './auth-service';
import { CartService, type SubCategory } from './cart-service';
import { Subject } from './notifications';
import { SettingsService } from './settings-service';
import { FakeHttp, MemoryStore, TEST_BASE } from './testing';

/**
 * Every call makes a new object, so two items with the same Id can still be told apart by
 * identity.
 */
const item = (Id: number, quantity = 1): SubCategory => ({ Id, Price: 100, quantity, SelectedDate: '', title: `item ${Id}` });

describe('notifications', () => {
  it('deliver at once, in subscription order, to current subscribers only', () => {
    const s = new Subject<number>();
    const seen: string[] = [];
    // Sent while nobody listens: no 0 appears in the result, so a later subscriber is not given
    // past values.
    s.next(0);
    const a = s.subscribe((v) => seen.push(`a${v}`));
    s.subscribe((v) => seen.push(`b${v}`));
    s.next(1);
    // Leaving between the two sends is what keeps a2 out of the expected list, while b still gets
    // 2.
    a.unsubscribe();
    s.next(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });
});

describe('CartService', () => {
  it('keeps one entry per Id in its first position and replaces it with the newer one', () => {
    const cart = new CartService();
    cart.addItem(item(1));
    cart.addItem(item(2));
    // Same Id but another object and quantity: toBe below fails if the cart merges or copies
    // instead of storing this one.
    const again = item(1, 5);
    cart.addItem(again);
    expect(cart.getCart().map((c) => c.Id)).toEqual([1, 2]);
    expect(cart.getCart()[0]).toBe(again);
  });

  it('removing an absent entry changes nothing', () => {
    const cart = new CartService();
    cart.addItem(item(1));
    cart.removeItem(item(9));
    expect(cart.getCart().map((c) => c.Id)).toEqual([1]);
  });

  it('clearCart empties, zeroes the total and notifies 0 even when already empty', () => {
    const cart = new CartService();
    const seen: Array<[number, number, number]> = [];
    // The subscriber sees the cleared state: it runs inside clearCart.
    cart.getCartObserver().subscribe((n) => seen.push([n, cart.cart.length, cart.totalAmount]));
    // The first clear meets an empty cart and must still notify, which gives the first triple.
    // Adding the item afterwards sends nothing, as only two triples are expected.
    cart.clearCart();
    cart.addItem(item(1));
    // Set by hand so that the second clear has a total other than zero to reset.
    cart.totalAmount = 100;
    cart.clearCart();
    expect(seen).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });
});

describe('AppStateService', () => {
  it('holds the very form object until cleared', () => {
    const app = new AppStateService();
    expect(app.getDonarForm()).toBeUndefined();
    const form = newDonarForm();
    app.setDonarForm(form);
    // Identity, not equality: whoever fetches the form edits the same object that was set.
    expect(app.getDonarForm()).toBe(form);
    app.clearForm();
    expect(app.getDonarForm()).toBeUndefined();
  });

  it('sends "changed" on reFreshHomePage', () => {
    const app = new AppStateService();
    const fn = vi.fn();
    app.getUpdateObserver().subscribe(fn);
    app.reFreshHomePage();
    expect(fn).toHaveBeenCalledWith('changed');
  });
});

describe('AuthService and SettingsService', () => {
  it('stores JSON, reads it back, and treats unreadable text as absent', () => {
    const store = new MemoryStore();
    const auth = new AuthService(store, new CartService());
    auth.storeDataOffline(USER_KEY, { Id: 3 });
    expect(store.get(USER_KEY)).toBe('{"Id":3}');
    expect(auth.getDataOffline(USER_KEY)).toEqual({ Id: 3 });
    // Written past the service, as damaged storage would be. The parse error must not reach the
    // caller, and hasUser must agree that nobody is signed in.
    store.set(USER_KEY, '{not json');
    expect(auth.getDataOffline(USER_KEY)).toBeUndefined();
    expect(auth.hasUser()).toBe(false);
    expect(auth.getDataOffline('missing')).toBeUndefined();
  });

  it('logout erases all storage, then empties the cart with a notification', () => {
    // The key "other" belongs to neither service, so a size of 0 afterwards shows that the whole
    // store is cleared, not just known keys.
    const store = new MemoryStore({ [USER_KEY]: '{"Id":1}', settings: '{"langauge":"te"}', other: 'x' });
    const cart = new CartService();
    cart.addItem(item(1));
    const auth = new AuthService(store, cart);
    const storedWhenNotified: number[] = [];
    // The single 0 expected below proves two things: storage was already empty when the cart
    // notified, and it notified once.
    cart.getCartObserver().subscribe(() => storedWhenNotified.push(store.data.size));
    auth.logout();
    expect(store.data.size).toBe(0);
    expect(cart.getCart()).toEqual([]);
    expect(storedWhenNotified).toEqual([0]);
    expect(auth.getDataOffline(USER_KEY)).toBeUndefined();
  });

  it('logout tells the server to end the stored token, without waiting or minding a failure', async () => {
    const http = new FakeHttp();
    const store = new MemoryStore({ [USER_KEY]: '{"Id":1,"Token":"tok-123"}' });
    const auth = new AuthService(store, new CartService(), { http, baseUrl: TEST_BASE });
    // Not awaited: the request is recorded by the time logout returns. The token has to be read
    // before storage is erased, or the Authorization header below would lack it.
    auth.logout();
    expect(store.data.size).toBe(0);
    const sent = http.last('/v1/account/logout');
    expect(sent.headers.Authorization).toBe('Bearer tok-123');
    expect(sent.body).toEqual({});
    // The rejection comes after logout has returned, so logout itself has to catch it; an
    // unhandled one would make the test run fail.
    await sent.fail();
    // No stored token: nothing to end.
    auth.logout();
    expect(http.to('/v1/account/logout')).toHaveLength(1);
  });

  it('keeps the chosen language in memory after a logout, but not across a restart', () => {
    const store = new MemoryStore();
    const settings = new SettingsService(store);
    expect(settings.getSettings()).toBeUndefined();
    const notified = vi.fn();
    settings.getSettingsObservable().subscribe(notified);
    settings.setSettings({ langauge: 'hi' });
    expect(notified).toHaveBeenCalledWith('changed');
    expect(store.get('settings')).toBe('{"langauge":"hi"}');
    // Only the store links this logout to the settings service, whose copy in memory therefore
    // stays.
    new AuthService(store, new CartService()).logout();
    expect(settings.getSettings()).toEqual({ langauge: 'hi' });
    // A restart: a new service over the same (now empty) storage.
    expect(new SettingsService(store).getSettings()).toBeUndefined();
  });

  it('reads a stored settings record once and ignores unreadable ones', () => {
    const store = new MemoryStore({ settings: '{"langauge":"te"}' });
    const settings = new SettingsService(store);
    expect(settings.getSettings()).toEqual({ langauge: 'te' });
    // Changed after the first read: still getting "te" shows that the service answers from memory.
    store.set('settings', 'garbage');
    expect(settings.getSettings()).toEqual({ langauge: 'te' });
    expect(new SettingsService(new MemoryStore({ settings: 'garbage' })).getSettings()).toBeUndefined();
  });
});
