export { default } from './UiButton.vue'
