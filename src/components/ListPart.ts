// A run of a long list's block's rows (see ListBlock), drawn by a component of its own so that
// what the rows read makes only this part draw again, and a block that grows draws only its
// new part. Its rows go straight into the block's element: it adds no element of its own.
import { defineComponent } from 'vue'

export default defineComponent({
  name: 'ListPart',
  setup(_, { slots }) {
    return () => slots.default?.()
  },
})
