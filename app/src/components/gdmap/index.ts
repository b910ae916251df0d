export { default as gdmap } from './gdmap.vue'
