// A small pill beside a row's title: an order's state ("已完成") or the one action the row
// offers ("购买TA"). With `action` it is a button (the screen's click listener falls through
// to it), otherwise plain text. `tone` is the fill: `plain` grey or `accent` red.
//
// Functional and stateless, so a list of thousands of rows can hold one per row: no
// component instance, no reactive state.
import { h, type FunctionalComponent, type PropType } from 'vue'
import './UiBadge.css'

export interface UiBadgeProps {
  tone?: 'plain' | 'accent'
  /** A button that reports taps (the listener is the screen's @click). */
  action?: boolean
}

const UiBadge: FunctionalComponent<UiBadgeProps> = (props, { slots }) => {
  const cls = `ui-badge ui-badge--${props.tone ?? (props.action ? 'accent' : 'plain')}`
  return props.action
    ? h('button', { type: 'button', class: `${cls} ui-badge--action` }, slots.default?.())
    : h('span', { class: cls }, slots.default?.())
}
UiBadge.displayName = 'UiBadge'
// Typed, so a bare `action` attribute in a template reads as true.
UiBadge.props = { tone: String as PropType<UiBadgeProps['tone']>, action: Boolean }

export default UiBadge
