export { default } from './UiChip.vue'
