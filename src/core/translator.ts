import { Subject } from './notifications';
import type { I18nLoader } from './ports';

export type LanguageTable = Record<string, string>;

/**
 * Looks texts up in the current language, then in the fallback table, then gives the
 * key itself. One current language for the whole app.
 */
export class Translator {
  /** Sent when the current language changes or a table arrives: bound texts redraw. */
  readonly changed = new Subject<string>();
  private readonly tables = new Map<string, LanguageTable>();
  private readonly loading = new Map<string, Promise<void>>();
  private fallback: string | undefined;
  private current: string | undefined;

  constructor(private readonly loader: I18nLoader) {}

  get currentLang(): string | undefined {
    return this.current;
  }

  get defaultLang(): string | undefined {
    return this.fallback;
  }

  setDefaultLang(code: string): Promise<void> {
    this.fallback = code;
    return this.ensure(code);
  }

  use(code: string): Promise<void> {
    const changed = this.current !== code;
    this.current = code;
    if (changed) this.changed.next(code);
    return this.ensure(code);
  }

  /** Resolves once the tables that lookups use now have arrived, or failed to. */
  ready(): Promise<void> {
    const codes = [this.current, this.fallback].filter((c): c is string => c !== undefined);
    return Promise.all(codes.map((c) => this.ensure(c))).then(() => undefined);
  }

  instant(key: string): string {
    if (this.current !== undefined) {
      const t = this.tables.get(this.current);
      if (t && Object.prototype.hasOwnProperty.call(t, key)) return t[key];
    }
    if (this.fallback !== undefined) {
      const f = this.tables.get(this.fallback);
      if (f && Object.prototype.hasOwnProperty.call(f, key)) return f[key];
    }
    return key;
  }

  /** A looked-up text with its {name} places filled in. */
  format(key: string, params: Record<string, string | number>): string {
    return this.instant(key).replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
  }

  private ensure(code: string): Promise<void> {
    if (this.tables.has(code)) return Promise.resolve();
    let p = this.loading.get(code);
    if (!p) {
      p = this.loader.load(code).then(
        (table) => {
          this.tables.set(code, table);
          this.changed.next(code);
        },
        () => {
          // A table that cannot be loaded leaves lookups to the fallback and the key.
          this.loading.delete(code);
        },
      );
      this.loading.set(code, p);
    }
    return p;
  }
}
