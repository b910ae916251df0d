export { default as nonet } from './nonet.vue'
