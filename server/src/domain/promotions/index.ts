// Promotions shown beside the catalogue: the flash-sale schedule and the goods on sale in the running slot.
// What the layers above may use; files of the folder import each other directly.
export { daySlots, flashFigures, limitText, runningFlash, slotAt, slotStatus, soldOn } from './flash-sale'
export { flashSessionForm, listFlashSessions, removeFlashSession, saveFlashSession, type FlashSessionSave, type FlashSessionRow, type FlashGoodsLine } from './flash-editing'
export { listStorePromotions, removeStorePromotion, runningStorePromotions, saveStorePromotion, storePromotionForm, type StorePromotionSave } from './store-promotions'
