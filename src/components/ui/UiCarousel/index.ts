export { default } from './UiCarousel.vue'
