// The catalogue: goods, stores and classes, their search and the price rules.
// What the layers above may use; files of the folder import each other directly.
export { absolutePictures, CARD_COLUMNS, CASH_PAID, goodsCard, likeContains, POINTS_PAID, searchGoods } from './catalogue'
export {
  allPointsPriced,
  amountText,
  isSellablePrice,
  priceAnswer,
  type PriceFields,
  sellingPrice,
  storeTotals,
  type StoreTotals,
  unitPrice,
} from './pricing'
export { goodsDetail } from './goods-detail'
export { builtinPlaces, mapPlaces, placesOf, type Places } from './places'
