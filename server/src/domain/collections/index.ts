// What a member keeps: favourites, footprints and addresses.
// What the layers above may use; files of the folder import each other directly.
export { footprintPage, leaveFootprint, MAX_FOOTPRINTS, removeFootprints } from './footprints'
export { addAddress, addressesOf, addressRecord, deleteAddress, ownAddress, preferredAddress, setDefaultAddress, updateAddress } from './addresses'
export { favouriteGoodsPage, followedStoresPage, isFavouriteGoods, removeFavouriteGoods, unfollowStores } from './favourites'
