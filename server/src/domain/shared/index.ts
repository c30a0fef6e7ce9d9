// The shared kernel: money in cents, China time, paging and distances. It imports no other folder.
// What the layers above may use; files of the folder import each other directly.
export { chinaDateTime, chinaDay, chinaMidnight } from './china-time'
export { cents, yuan } from './money'
export { paged, type PageRequest } from './paging'
export { haversineKm, nearestCity } from './geo'
export { sanitizeRichText } from './rich-text'
