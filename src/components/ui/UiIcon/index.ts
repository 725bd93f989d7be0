export { default } from './UiIcon.vue'
export { ICONS, type IconName } from './icons'
