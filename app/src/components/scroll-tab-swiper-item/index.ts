export { default as scrollTabSwiperItem } from './scrollTabSwiperItem.vue'
export { shouldLoad } from './load'
