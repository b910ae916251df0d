export {
  IMAGE_TYPES, MAX_IMAGE_BYTES, NAME_PATTERN, UPLOAD_PREFIX, issuedImagePath, issuedName, receiveImage,
  type ImageUpload, type StoredImage,
} from './images.ts'
export { replaceAvatar, sweepUnusedPictures, UNUSED_PICTURE_MS } from './sweep.ts'
