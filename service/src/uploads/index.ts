export {
  IMAGE_TYPES, MAX_IMAGE_BYTES, UPLOAD_PREFIX, issuedImagePath, issuedName, receiveImage, uploadFiles,
  type ImageUpload, type StoredImage,
} from './images.ts'
export { replaceAvatar, sweepUnusedPictures, UNUSED_PICTURE_MS } from './sweep.ts'
