export { default } from './UiTabs.vue'
