/** Tables of the accounts area (see migrations). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
