// Stored files: the file store, uploads with their checks, picture sizes and metadata stripping, private pictures,
// picture addresses and the demo's art.
// What the layers above may use; files of the folder import each other directly.
export { diskFileStore, fileStore, type FileStore, type FileStoreKind, type StoredFile } from './file-store'
export { privateUploadsDir, publicUrl, removeStoredPicture, storeOperatorPictures, storePicture, UPLOAD_LIMIT, UPLOAD_NAME, uploadsDir } from './uploads'
export { privatePathOf, privatePictureAllowed, privatePictureSigner, privatePictureUrl } from './private-pictures'
export { picturePath, pictureUrl } from './pictures'
export { drawBanner, drawCategory, drawGoods, drawInitial, drawScene, emojiBody, emojiFor, emojiOfName, sceneFor, storeEmoji } from './demo-art'
