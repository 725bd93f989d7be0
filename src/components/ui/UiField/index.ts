export { default } from './UiField.vue'
