// The recipient lookup shared by the giving screens: every change of the recipient field
// asks the backend who it names, and the recipient line shows the user who will receive.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { asRecord } from '@/core/envelope'
import { msg } from '@/core/helpers'
import { find_user_info, type UserSummary } from '@/api/token'
import { platform } from '@/platform'

export type { UserSummary } from '@/api/token'

export interface RecipientOptions {
  /** The screen's own `giveUserInfo` state, when it already has one. */
  giveUserInfo?: Ref<UserSummary>
}

/** True when the summary names a user (has an `id`). */
export function hasRecipient(u: UserSummary | null | undefined): boolean {
  return !!u && u.id !== undefined && u.id !== null && u.id !== ''
}

/**
 * `lookup(text)` sends `find_user_info` with the text; the screen calls it on every input
 * event of its recipient field (not on programmatic clears).
 *
 * Answers are applied as they arrive:
 * - code 0 (nobody): the backend's `msg` as an error toast; the last recipient stays;
 * - any other code: the recipient becomes `data` (an absent or malformed `data` is no recipient);
 * - a transport failure changes nothing and shows nothing.
 * The last answer to arrive wins, so the recipient line always names the user who will
 * receive: the gift goes to the recipient shown, never to one the screen no longer shows.
 * A not-found toast still up when a user is found (typing on past a shorter number) is taken
 * down, so it never sits under the user it no longer speaks of.
 */
/** How long a not-found toast stays. */
const NOT_FOUND_MS = 1500

export function useRecipient(opts: RecipientOptions = {}) {
  const giveUserInfo = opts.giveUserInfo ?? ref<UserSummary>({})
  // Answers to lookups sent before the last `forget` are dropped.
  let generation = 0
  let disposed = false
  if (getCurrentInstance()) onBeforeUnmount(() => void (disposed = true))
  // When this lookup's last not-found toast goes by itself.
  let toastUntil = 0

  async function lookup(text: unknown): Promise<void> {
    const gen = generation
    const env = await find_user_info(text == null ? '' : String(text))
    if (!env || disposed || gen !== generation) return
    if (env.code === 0) {
      msg(env.msg, NOT_FOUND_MS, false, 'error')
      toastUntil = Date.now() + NOT_FOUND_MS
      return
    }
    giveUserInfo.value = { ...asRecord(env.data) } as UserSummary
    if (hasRecipient(giveUserInfo.value) && Date.now() < toastUntil) platform().hideToast()
    toastUntil = 0
  }

  /** Forgets the recipient; answers still on their way are dropped. */
  function forget(): void {
    generation++
    giveUserInfo.value = {}
  }

  return { giveUserInfo, lookup, forget }
}
