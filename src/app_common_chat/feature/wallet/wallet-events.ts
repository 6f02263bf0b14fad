// The events that keep the wallet screens in step. None carries a field: a
// listener reloads what it shows.

/** The balance changed (a recharge was confirmed, a withdrawal submitted). */
export class MyWalletMoneyChangedEvent {}

/** A bank card was removed. */
export class RefreshMyBankCardPageEvent {}

/** A bank card was bound. */
export class BankCardListChangedEvent {}

/** Asks the send-red-packet page to close. */
export class CloseSendRedPaperPageEvent {}
