import { Subject } from './notifications';

export class AppStateService {
  private readonly homeRefresh = new Subject<string>();
  private donarform: unknown = undefined;

  reFreshHomePage(): void {
    this.homeRefresh.next('changed');
  }

  getUpdateObserver(): Subject<string> {
    return this.homeRefresh;
  }

  /** Holds the donor form object itself, not a copy. */
  setDonarForm(form: unknown): void {
    this.donarform = form;
  }

  getDonarForm<T = unknown>(): T | undefined {
    return this.donarform as T | undefined;
  }

  clearForm(): void {
    this.donarform = undefined;
  }
}
