// IndexedDB behind the durable-store port, in a browser and inside the packaged app alike.
import { openDB, type IDBPDatabase } from 'idb';
import type { DurableStore } from '../core/ports';

const DB = 'velorem';
const STORE = 'kv';

export class IndexedDbStore implements DurableStore {
  /**
   * One shared open: calls made while it is pending wait on the same promise, and later ones reuse
   * its connection.
   */
  private db: Promise<IDBPDatabase> | undefined;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB, 1, {
      upgrade(db) {
        // No key path, so each value is stored under a key passed beside it.
        db.createObjectStore(STORE);
      },
    }).catch((e: unknown) => {
      // Private modes and full disks refuse to open: let the next call try again.
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await (await this.open()).get(STORE, key)) as T | undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    await (await this.open()).put(STORE, value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.open()).delete(STORE, key);
  }

  /**
   * Gives the values alone, in key order: 'a/' finds 'a/1' and 'a/2' but not 'b/1'.
   */
  async list<T>(prefix: string): Promise<T[]> {
    return (await (await this.open()).getAll(STORE, IDBKeyRange.bound(prefix, prefix + '\uffff'))) as T[];
  }

  /**
   * One transaction takes every put and delete. Puts are queued first, so a key in both lists ends
   * up deleted. Nothing else is awaited in between, because an idle IndexedDB transaction commits
   * itself.
   */
  async commit(puts: [string, unknown][], deletes: string[]): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    for (const [key, value] of puts) void tx.store.put(value, key);
    for (const key of deletes) void tx.store.delete(key);
    await tx.done;
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
