export { default } from './UiRow.vue'
