/** Tables of the purchase area (see migrations). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PurchaseTables {}
