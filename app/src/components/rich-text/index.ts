export { default as RichText } from './RichText.vue'
export { FORBIDDEN_TAGS, isIssuedPicture, sanitizeRichText } from './sanitize'
