export { default } from './UiIconButton.vue'
