export { default as AddressForm } from './AddressForm.vue'
export { NO_REGION, addressForm } from './address-form'
export type * from './types'
