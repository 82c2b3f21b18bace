import type { SubCategory } from '../core/cart-service';
import type { DurableStore } from '../core/ports';
import type { TaxRegistrationRecord, UpiPayeeRecord } from '../../common/contract/index';

/** The event's settings that came with the list, kept with it for use without signal. */
export interface CatalogueSettings {
  upi?: UpiPayeeRecord;
  tax?: TaxRegistrationRecord;
}

/** The last catalogue the server gave, and when: what the home tab shows without signal. */
export interface KeptCatalogue extends CatalogueSettings {
  at: number;
  list: SubCategory[];
}

const KEY = 'catalogue';

/** Keeps the last good catalogue on the phone; only a new one from the server replaces it. */
export class CatalogueStore {
  private memory: KeptCatalogue | undefined;

  constructor(
    private readonly store: DurableStore,
    private readonly now: () => number = Date.now,
  ) {}

  async read(): Promise<KeptCatalogue | undefined> {
    if (this.memory) return this.memory;
    try {
      const kept = await this.store.get<KeptCatalogue>(KEY);
      if (kept && Array.isArray(kept.list) && typeof kept.at === 'number') this.memory ??= kept;
    } catch {
      // Nothing readable: the screen says there is no list.
    }
    return this.memory;
  }

  /** The server's list as it came, before the screen adds its own fields to it. */
  keep(list: SubCategory[], settings: CatalogueSettings = {}): void {
    this.memory = { at: this.now(), list: structuredClone(list), ...structuredClone(settings) };
    void this.store.put(KEY, this.memory).catch(() => undefined);
  }
}
