// Points: the ledger (one `points_log` row with every balance change) and its listings.
// What the layers above may use; files of the folder import each other directly.
export { credit, creditByRule, debit, EARNING } from './points'
export { kindOf, LEDGER_KINDS, ledgerFigures, ledgerPage, SHOP_CONSUMPTION } from './ledger'
export { ADJUST_REASON, adjustPoints } from './adjust'
