import { SettingsError } from '../config.js';

export interface BankDeskSettings {
  /** A match scored at least this (0-100) is accepted without a person. */
  autoMatchScore: number;
  /** A UPI donation the bank has not shown after this many days raises an alert. */
  upiConfirmDays: number;
  /** A cash deposit with no bank line after this many days raises an alert. */
  depositBankDays: number;
}

export const DEFAULT_BANK_DESK: BankDeskSettings = { autoMatchScore: 90, upiConfirmDays: 3, depositBankDays: 3 };

const whole = (name: string, v: string | undefined, fallback: number, max: number): number => {
  if (v === undefined || v.trim() === '') return fallback;
  if (!/^\d{1,4}$/.test(v.trim()) || Number(v) > max) throw new SettingsError(`${name} must be a whole number up to ${max} (got "${v}")`);
  return Number(v.trim());
};

/** From BANK_AUTO_MATCH_SCORE, UPI_CONFIRM_DAYS and DEPOSIT_BANK_DAYS. */
export function bankDeskSettingsFrom(env: Record<string, string | undefined>): BankDeskSettings {
  return {
    autoMatchScore: whole('BANK_AUTO_MATCH_SCORE', env.BANK_AUTO_MATCH_SCORE, DEFAULT_BANK_DESK.autoMatchScore, 101),
    upiConfirmDays: whole('UPI_CONFIRM_DAYS', env.UPI_CONFIRM_DAYS, DEFAULT_BANK_DESK.upiConfirmDays, 365),
    depositBankDays: whole('DEPOSIT_BANK_DAYS', env.DEPOSIT_BANK_DAYS, DEFAULT_BANK_DESK.depositBankDays, 365),
  };
}
