import type { PaymentType } from './config';
import { Subject } from './notifications';

/** An offering item as the home tab keeps it: the server's fields plus the client ones. */
export interface SubCategory {
  Id: number;
  Price: number | string;
  SubCategoryName?: string;
  Hindi?: string;
  Telugu?: string;
  quantity: number;
  SelectedDate: string;
  title: string;
  [field: string]: unknown;
}

/** The answer of the collection summary, as the home tab last received it. */
export interface CollectionSummary {
  Collected?: number | string;
  Submitted?: number | string;
  QRCollected?: number | string;
  /** The server's clock less the phone's, when the summary came; undefined when the server gave no time. */
  ClockOffsetMs?: number;
  [field: string]: unknown;
}

export class CartService {
  cart: SubCategory[] = [];
  totalAmount = 0;
  transactions: CollectionSummary = {};
  /** The payment type chosen on the home tab, so that a draft can bring it back. */
  paymentType: PaymentType | undefined;
  /** The reference the UPI code carried, which the donation is then sent with; a new cart, a new one. */
  paymentRef: string | undefined;
  private readonly cartChanged = new Subject<number>();

  /** Replaces the entry with the same Id in its place, or appends. */
  addItem(item: SubCategory): void {
    const i = this.cart.findIndex((c) => c.Id === item.Id);
    if (i >= 0) this.cart[i] = item;
    else this.cart.push(item);
  }

  removeItem(item: SubCategory): void {
    const i = this.cart.findIndex((c) => c.Id === item.Id);
    if (i >= 0) this.cart.splice(i, 1);
  }

  getCart(): SubCategory[] {
    return this.cart;
  }

  clearCart(): void {
    this.cart = [];
    this.totalAmount = 0;
    this.paymentRef = undefined;
    this.setCartObserver();
  }

  setCartObserver(): void {
    this.cartChanged.next(this.cart.length);
  }

  getCartObserver(): Subject<number> {
    return this.cartChanged;
  }

  setTransactions(summary: CollectionSummary): void {
    this.transactions = summary;
  }

  getTransactions(): CollectionSummary {
    return this.transactions;
  }
}
