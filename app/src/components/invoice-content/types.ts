/** What the invoice content picker reports: the chosen text and its wheel position. */
export interface InvoiceContentChoice {
  label: string
  value: number
}
