/*
 * Describes the body of a bank hand-over: the deposit's details, its pictures and its cheque
 * numbers.
 */
import { Type } from 'typebox';
import { amount, Caller, oneOf, text } from './wire.js';

/**
 * `Cheques` must be present but may be empty; the schema does not tie it to `TypeOfTransaction`.
 */
export const DepositBody = Type.Object({
  TavroRequest: Caller,
  Deposits: Type.Object({
    Amount: amount,
    DateOfTransaction: text(40),
    BankName: text(200),
    BranchName: text(200),
    /** 1 cash, 2 cheques. */
    TypeOfTransaction: oneOf(1, 2),
    Remarks: text(2000),
  }),
  Attachments: Type.Array(Type.Object({ Image: Type.String() }), { maxItems: 20 }),
  Cheques: Type.Array(text(20), { maxItems: 500 }),
});
