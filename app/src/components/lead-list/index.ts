export { default as LeadList } from './LeadList.vue'
