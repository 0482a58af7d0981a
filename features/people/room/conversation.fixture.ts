/**
 * A room conversation over a scripted chat client, for the conversation's tests: every send the
 * client saw, every callback the conversation made, and `until`, which waits for a condition to
 * hold after any of them (no clock involved).
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { SpendCharge } from '../../chat/index.js'
import {
  createRoomConversation,
  type ChatMessage,
  type RoomConversation,
  type RoomConversationDeps,
  type RoomPaymentAttachment,
  type TokenGateRefusal,
} from './createRoomConversation.js'
import { createSessionSpend } from './payToPostPrefs.js'

export interface SentCall {
  text: string
  payment: RoomPaymentAttachment | undefined
  replyTo: string | undefined
}

export type Answer = (call: SentCall) => Promise<ChatMessage | undefined>

export const satsCharge = (to: string, amount = '700'): SpendCharge => ({
  rule: 'r1',
  charges: [{ unit: 'sats', amount, to }],
  unenforced: null,
  exempt: false,
})

/**
 * Overrides replace the defaults, callbacks included. A replaced callback no longer wakes `until`,
 * so the rig returns `tick` for it to call.
 */
export function conversationRig(
  apiContext: ApiContext,
  overrides: Partial<RoomConversationDeps> = {},
): {
  store: RoomConversation
  sent: SentCall[]
  notices: string[]
  refreshed: () => number
  lost: () => number
  locked: TokenGateRefusal[]
  session: ReturnType<typeof createSessionSpend>
  answer: (next: Answer) => void
  until: (condition: () => boolean) => Promise<void>
  tick: () => void
} {
  const waiters = new Set<() => void>()
  const tick = () => {
    // Walks a copy, since a waiter whose condition holds removes itself from the set.
    for (const waiter of [...waiters]) waiter()
  }
  const until = (condition: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!condition()) return
        waiters.delete(check)
        resolve()
      }
      // Added before the first check, so a condition that already holds resolves at once and still
      // takes its waiter out again.
      waiters.add(check)
      check()
    })
  const sent: SentCall[] = []
  const notices: string[] = []
  const locked: TokenGateRefusal[] = []
  let refreshes = 0
  let losses = 0
  // The call is logged before this runs, so the first message gets id `s1`. The author `$Al`
  // differs from the handle `al` in sign and case, so the store has to normalise to see its own
  // message.
  let answer: Answer = (call) =>
    Promise.resolve({ id: `s${sent.length}`, author_handle: '$Al', kind: 'text', body: call.text, created_at: new Date(9e12).toISOString() })
  const session = createSessionSpend()
  const store = createRoomConversation({
    client: {
      send: (_room, text, payment, replyTo) => {
        const call = { text, payment, replyTo }
        // Logged before the answer, so a send that fails or never settles is still counted.
        sent.push(call)
        tick()
        return answer(call)
      },
    },
    apiContext,
    ticker: 'LOBBY',
    handle: 'al',
    entryKey: 'bsv21:lobby',
    onNotice: (text) => {
      notices.push(text)
      tick()
    },
    onRefresh: () => {
      refreshes++
      tick()
    },
    onSessionLost: () => {
      losses++
      tick()
    },
    onLocked: (refusal) => {
      locked.push(refusal)
      tick()
    },
    session,
    // A fixed clock makes local ids predictable: `l1000-1`, then `l1000-2`.
    now: () => 1_000,
    ...overrides,
  })
  store.subscribe(tick)
  return {
    store,
    sent,
    notices,
    // A function, because a plain number would stay at its value from when the rig was built.
    refreshed: () => refreshes,
    lost: () => losses,
    locked,
    session,
    answer: (next) => {
      // Applies to later sends; one already waiting keeps the answer it was given.
      answer = next
    },
    until,
    tick,
  }
}
