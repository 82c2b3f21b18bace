/*
 * Keeps one settings record both in memory and as JSON in the key-value store. A write updates the
 * two before subscribers are told, and the signal carries just the word 'changed', so a listener
 * fetches the record itself through getSettings.
 */
import { Subject } from './notifications';
import type { KeyValueStore } from './ports';

export const SETTINGS_KEY = 'settings';

export interface SettingsRecord {
  langauge?: string;
  [field: string]: unknown;
}

export class SettingsService {
  settings: SettingsRecord = {};
  private readonly settingsChanged = new Subject<string>();

  constructor(private readonly store: KeyValueStore) {}

  setSettings(record: SettingsRecord): void {
    this.settings = record;
    this.store.set(SETTINGS_KEY, JSON.stringify(record));
    this.setSettingsObservable();
  }

  getSettings(): SettingsRecord | undefined {
    // An empty record counts as not loaded, so the store is asked; once a non-empty one is parsed,
    // memory answers.
    if (Object.keys(this.settings).length > 0) return this.settings;
    const raw = this.store.get(SETTINGS_KEY);
    if (raw === null) return undefined;
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed === null || typeof parsed !== 'object') return undefined;
      this.settings = parsed as SettingsRecord;
      return this.settings;
    } catch {
      return undefined;
    }
  }

  getSettingsObservable(): Subject<string> {
    return this.settingsChanged;
  }

  setSettingsObservable(): void {
    this.settingsChanged.next('changed');
  }
}
