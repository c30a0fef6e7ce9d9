// Stored files: the file store (data folder, database or S3 bucket), uploads with their checks, pictures decoded and
// encoded again without their metadata, private pictures, picture addresses and the demo's art.
// What the layers above may use; files of the folder import each other directly.
export { databaseFileStore, diskFileStore, fileStore, s3FileStore, type FileArea, type FileStore, type FileStoreKind, type S3FileStore, type StoredFile } from './file-store'
export { privateUploadsDir, publicUrl, removeStoredPicture, storeOperatorPictures, storePicture, UPLOAD_LIMIT, UPLOAD_NAME, uploadsDir } from './uploads'
export { privatePathOf, privatePictureAllowed, privatePictureSigner, privatePictureUrl } from './private-pictures'
export { picturePath, pictureUrl, servePublicUploadsFrom } from './pictures'
export { COPY_SIDES, copyName, copyOf, pictureCopy, type CopySide } from './picture-process'
export { drawBanner, drawCategory, drawGoods, drawInitial, drawScene, emojiBody, emojiFor, emojiOfName, sceneFor, storeEmoji } from './demo-art'
