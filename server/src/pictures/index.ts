// What other areas may use of the pictures area: where pictures are kept, storing one (the
// operator's notices) and whether an address is an upload a shop may take.
export { FolderPictureStore, pictureStore, type PictureStore, type StoredPicture } from './store.ts'
export { NotJpeg, isUsableUpload, storePicture, uploadAddress, uploadNameOf } from './uploads.ts'
export { jpegSize } from './jpeg.ts'
export { pictureFiles, pictureRoutes } from './routes.ts'
