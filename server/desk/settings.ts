import { SettingsError } from '../config.js';

/** The desk's settings: thresholds of the alerts, the event's target, two-person voids. */
export interface DeskSettings {
  /** The event's target in rupees; 0 for none. */
  targetRupees: number;
  /** Cash held by one fund-raiser above this raises an alert. */
  cashAlertRupees: number;
  /** Cash held longer than this many days raises an alert. */
  cashAlertDays: number;
  /** A deposit waiting verification longer than this. */
  depositAlertDays: number;
  /** A cheque not cleared this many days after its deposit. */
  chequeAlertDays: number;
  /** A void waits for a second organiser's approval. */
  voidApproval: boolean;
}

/** Cash from one donor for one event may not reach this (Income Tax Act, section 269ST). */
export const DONOR_CASH_LIMIT_PAISE = 200_000 * 100;

export const DEFAULT_DESK_SETTINGS: DeskSettings = {
  targetRupees: 0,
  cashAlertRupees: 50_000,
  cashAlertDays: 3,
  depositAlertDays: 2,
  chequeAlertDays: 7,
  voidApproval: false,
};

const whole = (name: string, v: string | undefined, fallback: number): number => {
  if (v === undefined || v.trim() === '') return fallback;
  if (!/^\d{1,12}$/.test(v.trim())) throw new SettingsError(`${name} must be a whole number (got "${v}")`);
  return Number(v.trim());
};

/** From the environment (EVENT_TARGET_RUPEES, CASH_ALERT_RUPEES, CASH_ALERT_DAYS, VOID_APPROVAL). */
export function deskSettingsFrom(env: Record<string, string | undefined>): DeskSettings {
  const approval = (env.VOID_APPROVAL ?? '').trim().toLowerCase();
  if (!['', '0', '1', 'true', 'false', 'on', 'off'].includes(approval)) throw new SettingsError(`VOID_APPROVAL must be on or off (got "${env.VOID_APPROVAL}")`);
  return {
    ...DEFAULT_DESK_SETTINGS,
    targetRupees: whole('EVENT_TARGET_RUPEES', env.EVENT_TARGET_RUPEES, 0),
    cashAlertRupees: whole('CASH_ALERT_RUPEES', env.CASH_ALERT_RUPEES, DEFAULT_DESK_SETTINGS.cashAlertRupees),
    cashAlertDays: whole('CASH_ALERT_DAYS', env.CASH_ALERT_DAYS, DEFAULT_DESK_SETTINGS.cashAlertDays),
    voidApproval: ['1', 'true', 'on'].includes(approval),
  };
}
