export { default as VisitMap } from './VisitMap.vue'
export type { VisitPin, VisitPoint } from './shapes'
