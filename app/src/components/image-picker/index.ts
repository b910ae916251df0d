export { default as ImagePicker } from './ImagePicker.vue'
export { createImagePicker, uploadedSrc, type ImageEntry, type UploadStatus, type UploadTarget } from './picker'
