// A small form model: controls with value, rules, touched and dirty marks, and a
// group of named controls.

export type ValidationErrors = Record<string, true>;
export type Validator = (value: unknown) => ValidationErrors | null;

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}

export const Validators = {
  required: ((value: unknown) => (isEmpty(value) ? { required: true } : null)) as Validator,
  /** The whole decimal text of the value must match; an empty value passes. */
  pattern(source: string | RegExp): Validator {
    const re = new RegExp(`^(?:${typeof source === 'string' ? source : source.source})$`);
    return (value) => (isEmpty(value) || re.test(String(value)) ? null : { pattern: true });
  },
  minLength(n: number): Validator {
    return (value) => (isEmpty(value) || String(value).length >= n ? null : { minlength: true });
  },
  maxLength(n: number): Validator {
    return (value) => (isEmpty(value) || String(value).length <= n ? null : { maxlength: true });
  },
  /** Local part, an at sign and a domain; an empty value passes. */
  email: ((value: unknown) => {
    if (isEmpty(value)) return null;
    const re =
      /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
    return re.test(String(value)) ? null : { email: true };
  }) as Validator,
};

export class FormControl<T = any> {
  value: T | null;
  touched = false;
  dirty = false;
  private validators: Validator[];

  constructor(value: T | null = null, validators: Validator[] = []) {
    this.value = value;
    this.validators = validators;
  }

  /** A change by the user: the value and the dirty mark. */
  setValue(value: T | null, opts: { fromUser?: boolean } = { fromUser: true }): void {
    this.value = value;
    if (opts.fromUser !== false) this.dirty = true;
  }

  setValidators(validators: Validator[]): void {
    this.validators = validators;
  }

  get errors(): ValidationErrors | null {
    let all: ValidationErrors | null = null;
    for (const v of this.validators) {
      const e = v(this.value);
      if (e) all = { ...(all ?? {}), ...e };
    }
    return all;
  }

  hasError(name: string): boolean {
    return !!this.errors?.[name];
  }

  get valid(): boolean {
    return this.errors === null;
  }

  get invalid(): boolean {
    return !this.valid;
  }

  /** The usual condition for an error line: invalid and touched or changed. */
  get showError(): boolean {
    return this.invalid && (this.touched || this.dirty);
  }

  markAsTouched(): void {
    this.touched = true;
  }

  reset(value: T | null = null): void {
    this.value = value;
    this.touched = false;
    this.dirty = false;
  }
}

export class FormGroup<C extends Record<string, FormControl> = Record<string, FormControl>> {
  constructor(readonly controls: C) {}

  get<K extends keyof C>(name: K): C[K] {
    return this.controls[name];
  }

  get valid(): boolean {
    return Object.values(this.controls).every((c) => c.valid);
  }

  get invalid(): boolean {
    return !this.valid;
  }

  get value(): { [K in keyof C]: C[K]['value'] } {
    const out: Record<string, unknown> = {};
    for (const [k, c] of Object.entries(this.controls)) out[k] = c.value;
    return out as { [K in keyof C]: C[K]['value'] };
  }

  markAllAsTouched(): void {
    for (const c of Object.values(this.controls)) c.markAsTouched();
  }

  reset(): void {
    for (const c of Object.values(this.controls)) c.reset();
  }
}

/** What a view hands to a key handler: the field's text before the key takes effect. */
export interface KeyPress {
  readonly value: string;
  readonly key: string;
  readonly keyCode: number;
  preventDefault(): void;
}

/** True when the key would add a character (not a deletion, arrow or shortcut). */
export function addsCharacter(e: KeyPress): boolean {
  return e.key.length === 1;
}
