export { default } from './UiModal.vue'
