/*
 * Describes what goes over the wire when a fund-raiser signs in, resets a forgotten password or
 * changes a known one. The schemas bound the length of each text but cannot compare two fields, so
 * that `NewPassword` equals `ReTypePassword` must be checked by the code that handles the call.
 */
import { Type } from 'typebox';
import { Caller, int, KeyedCaller, Outcome, text } from './wire.js';

export const LoginBody = Type.Object({
  McRequest: KeyedCaller,
  Login: Type.Object({ ContactNumber: text(20), Password: text(256) }),
});

/** The signed-in fund-raiser, kept whole by the app. */
export const Account = Type.Object({
  Id: int,
  FirstName: Type.String(),
  LastName: Type.String(),
  EmailAddress: Type.String(),
  ContactNumber: Type.String(),
  /** 0 until the first password has been changed. */
  IsPasswordReset: int,
  Token: Type.String(),
  Image: Type.Optional(Type.String()),
});

/**
 * `Account` is optional so that a refusal can carry `Response` alone; test for it before reading
 * the token.
 */
export const LoginAnswer = Type.Object({ Response: Outcome, Account: Type.Optional(Account) });

export const ResetRequestBody = Type.Object({ ContactNumber: text(20), TavroRequest: Caller });
export const ResetRequestAnswer = Type.Object({ TavroResponse: Outcome });

export const ResetConfirmBody = Type.Object({
  OTP: text(12),
  ContactNumber: text(20),
  NewPassword: text(256),
  ReTypePassword: text(256),
  Request: KeyedCaller,
});

export const ChangePasswordBody = Type.Object({
  TavroRequest: Caller,
  ChangePassword: Type.Object({ ExistingPassword: text(256), NewPassword: text(256), ReTypePassword: text(256) }),
});
