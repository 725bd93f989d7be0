export { default } from './UiImage'
