export { default as PostRow } from './PostRow.vue'
