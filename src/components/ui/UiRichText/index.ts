export { default } from './UiRichText.vue'
