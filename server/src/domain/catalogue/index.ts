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
  DEFAULT_FREIGHT,
  NO_FREIGHT,
  type FreightRule,
  type StoreTotals,
  unitPrice,
} from './pricing'
export { goodsDetail, goodsDetailMarks } from './goods-detail'
export { builtinPlaces, mapPlaces, placesOf, type Places } from './places'
export {
  changeStock,
  classTree,
  deleteClass,
  deleteSku,
  goodsForm,
  type GoodsFilter,
  type GoodsSave,
  listGoodsForEditing,
  LOW_STOCK_BELOW,
  priceColumnsOf,
  saveGoods,
  setGoodsState,
  stockLog,
  type StoreScope,
} from './editing'
export {
  deliversTo,
  OUT_OF_RANGE,
  regionFreight,
  type RegionRule,
  removeCity,
  removePickup,
  saveCity,
  saveCityAreas,
  saveClass,
  savePickup,
  saveRegionFreight,
  saveStore,
  servedCities,
  type StoreSave,
  storesForEditing,
} from './stores'
export { htmlToParagraphs, KNOWN_DOCUMENTS, mallSettings, paragraphsToHtml, saveMallSettings } from './mall-texts'
export {
  ADVERT_SLOTS,
  ADVERT_TARGETS,
  articleForm,
  listAdverts,
  listArticles,
  listNotices,
  removeAdvert,
  saveAdvert,
  saveArticle,
  saveNotice,
  type AdvertSave,
  type ArticleSave,
  type NoticeSave,
} from './content'
export { listTopics, saveTopic, topicForm, type TopicSave } from './topics'
export {
  goodsToPick,
  LIST_GOODS_MAX,
  listZones,
  mallZones,
  priceText,
  RECOMMEND_LISTS,
  recommendLists,
  type RecommendType,
  removeZone,
  reorderZones,
  saveRecommendList,
  saveZone,
  checkedGoods,
  namedGoods,
  zoneForm,
  type ZoneSave,
} from './mall-lists'
