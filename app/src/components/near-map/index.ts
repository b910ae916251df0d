export { default as NearMap } from './NearMap.vue'
