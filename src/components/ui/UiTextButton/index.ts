export { default } from './UiTextButton.vue'
