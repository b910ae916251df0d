export { default as pcaPicker } from './pcaPicker.vue'
export type { PickedArea } from './columns'
