export { default } from './UiGroup.vue'
