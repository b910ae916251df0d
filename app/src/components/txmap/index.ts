export { default as txmap } from './txmap.vue'
