export { default } from './UiBadge'
