// The payment methods a wallet screen offers: loaded once from the backend, the method in use
// (the first until the user chooses), and whether the list is loading, loaded or failed.
import { computed, ref } from 'vue'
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

  return { pay_type_list, pay_type_index, listState, inUse, names, load }
}
