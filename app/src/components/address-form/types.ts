import type { addressForm } from './address-form'

/** What `addressForm(ctx, …)` gives a screen: the fields, the region sheet and the checks. */
export type AddressFormController = ReturnType<typeof addressForm>

export interface AddressFormProps {
  /** The screen's form, with its own submission (adding or saving). */
  c: AddressFormController & { submit(): void }
}
