/** Tables of the discovery area (see migrations). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DiscoveryTables {}
