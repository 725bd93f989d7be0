export { default } from './UiImage.vue'
