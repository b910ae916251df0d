export { default as baidumap } from './baidumap.vue'
