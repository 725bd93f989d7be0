// The payment methods a wallet screen offers: loaded once from the backend, the method in use
// (the first until the user chooses), and whether the list is loading, loaded or failed.
// Also the open flag of one of a screen's overlays, for `v-model:show`.
import { computed, ref, type Ref, type WritableComputedRef } from 'vue'
import { asRecord, asRecords, asText } from '@/core/envelope'
import type { Envelope } from '@/core/transport'
import type { PayType } from '@/api/wallet'
import { methodInUse } from './walletRules'

export function usePayTypes(fetch: () => Promise<Envelope<{ pay_type_list?: PayType[] }> | null>) {
  const pay_type_list = ref<PayType[]>([])
  const pay_type_index = ref(0)
  const listState = ref<'loading' | 'done' | 'error'>('loading')
  const inUse = computed(() => methodInUse(pay_type_list.value, pay_type_index.value))
  const names = computed(() => pay_type_list.value.map((m) => asText(m.name)))
  /** What the method row shows: "请选择" while none is chosen, else the name of the one in use. */
  const chosenName = computed(() => (pay_type_index.value < 0 ? '请选择' : asText(inUse.value?.name)))

  /** Asks for the list; a failure (a refusal or a transport failure) leaves it empty. */
  async function load() {
    listState.value = 'loading'
    const env = await fetch()
    if (env?.code === 1) {
      pay_type_list.value = asRecords<PayType>(asRecord(env.data).pay_type_list)
      listState.value = 'done'
    } else {
      listState.value = 'error'
    }
  }

  return { pay_type_list, pay_type_index, listState, inUse, names, chosenName, load }
}

/** True while `modalName` names this overlay; setting it opens the overlay or closes every one. */
export function modalFlag<T extends string>(modalName: Ref<T | null>, name: T): WritableComputedRef<boolean> {
  return computed({
    get: () => modalName.value === name,
    set: (v: boolean) => void (modalName.value = v ? name : null),
  })
}
