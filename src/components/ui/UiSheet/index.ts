export { default } from './UiSheet.vue'
