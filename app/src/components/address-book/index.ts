export { default as AddressCard } from './AddressCard.vue'
export { addressList, EDIT_ADDRESS } from './book'
