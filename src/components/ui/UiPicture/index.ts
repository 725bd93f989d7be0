export { default } from './UiPicture.vue'
