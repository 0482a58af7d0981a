/**
 * The room conversation's store, without the DOM: the message list, the composer's draft and reply
 * target, and the send (`postComposedMessage`) with its pay-to-post step.
 *
 * How a send runs:
 * - The message shows at once as pending under a local id ("l<ms>-<n>"; a retry keeps the failed
 *   message's id). Then, in the background: pay (when a charge is given and the room has an entry
 *   key), post the text with the payment attached, and on success broadcast the held payment.
 * - The payment is built unsent and kept by local id until the server takes the message or
 *   refuses the payment (402, 409). Any other failure (the network, the server's 5xx) keeps it, so
 *   a retry hands the server the same transaction and never pays twice.
 * - A refused payment is forgotten and handed to the release step, which frees it when the wallet
 *   still holds it unsent; it is never handed out again, so the next try pays afresh.
 * - One send per local id runs at a time: a second tap on "retry" while one runs does nothing, so
 *   two payments are never built for one message. A send stops counting as running when its
 *   outcome is shown.
 * - The in-place rule: the server's copy of one's own message replaces the pending one where it
 *   stood; later merges order it by the server's time like any other message.
 * - Every list change is applied to the latest list, as sends and live events run concurrently.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ChatError, mergeMessages, parseTokenGateError, type ChatRoom, type SpendCharge } from '../../chat/index.js'
import { payForRoomMessage, releasePayment, sendHeldPayment } from '../../tokens/index.js'
import { chargeTotal, pageSessionSpend, type SessionSpend } from './payToPostPrefs.js'

export type ChatMessage = NonNullable<ChatRoom['last_message']>
export type TokenGateRefusal = NonNullable<ReturnType<typeof parseTokenGateError>>

export interface RoomPaymentAttachment {
  beef: string
  rule: string
}

export interface RoomSendClient {
  send(room: string, text: string, payment?: RoomPaymentAttachment, replyTo?: string): Promise<ChatMessage | undefined>
}

export interface PaidOrder {
  ticker: string
  handle: string
  text: string
  charge: SpendCharge
  issuerAddress?: string
}

export interface RoomConversationDeps {
  client: RoomSendClient
  apiContext: ApiContext
  ticker: string
  /** The signed-in handle. */
  handle: string
  /** The room's entry key ("bsv21:<token id>", ...); without one no payment is built. */
  entryKey?: string
  /** The room issuer's address as the room's access answer gave it. */
  issuerAddress?: string
  pay?: (ctx: ApiContext, order: PaidOrder) => Promise<{ beef: string; txid: string }>
  release?: (ctx: ApiContext, txid: string, error: unknown) => Promise<unknown>
  /** Broadcasts the held payment once its message is taken. */
  sendHeld?: (ctx: ApiContext, ticker: string, txid: string) => Promise<void>
  onNotice: (text: string) => void
  /** Reads the room's access and price again (after a refused payment). */
  onRefresh: () => void
  onSessionLost: () => void
  onLocked: (refusal: TokenGateRefusal) => void
  /** The conversation's message cache for (handle, ticker). */
  cacheMessage?: (handle: string, ticker: string, message: ChatMessage) => void
  session?: SessionSpend
  now?: () => number
}

export interface RoomConversation {
  messages(): readonly ChatMessage[]
  subscribe(listener: () => void): () => void
  postComposedMessage(text: string, retryOf?: ChatMessage, charge?: SpendCharge, keepDraft?: boolean): void
  merge(incoming: readonly ChatMessage[]): void
  draft(): string
  setDraft(text: string): void
  replyTo(): ChatMessage | undefined
  setReplyTo(message?: ChatMessage): void
}

interface HeldPayment {
  beef: string
  rule: string
  txid: string
}

const sameHandle = (a: unknown, b: string) =>
  typeof a === 'string' && a.replace(/^\$/, '').toLowerCase() === b.replace(/^\$/, '').toLowerCase()

const errorText = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : 'The message could not be sent'

function replyTargetOf(message: ChatMessage | undefined): string | undefined {
  const target = message?.event_payload?.reply_to
  return typeof target === 'string' && target !== '' ? target : undefined
}

export function createRoomConversation(deps: RoomConversationDeps): RoomConversation {
  const pay = deps.pay ?? payForRoomMessage
  const release = deps.release ?? releasePayment
  const sendHeld = deps.sendHeld ?? sendHeldPayment
  const session = deps.session ?? pageSessionSpend
  const now = deps.now ?? Date.now
  const held = new Map<string, HeldPayment>()
  const running = new Set<string>()
  const listeners = new Set<() => void>()
  let list: readonly ChatMessage[] = []
  let draft = ''
  let replyTo: ChatMessage | undefined
  let counter = 0

  const emit = () => {
    for (const listener of [...listeners]) listener()
  }
  const update = (change: (current: readonly ChatMessage[]) => readonly ChatMessage[]) => {
    list = change(list)
    emit()
  }
  const mark = (localId: string, fields: Partial<ChatMessage>) =>
    update((current) => current.map((m) => (m.localId === localId ? { ...m, ...fields } : m)))

  /**
   * The in-place rule: the server's copy of the sender's own message takes the pending message's
   * place where the user saw it (and any copy a live event brought is dropped); any other returned
   * message is merged by time, and the pending one goes when the author is someone else.
   */
  function placeReturned(localId: string, returned: ChatMessage) {
    update((current) => {
      const mine = sameHandle(returned.author_handle, deps.handle)
      const at = current.findIndex((m) => m.localId === localId)
      if (at >= 0 && mine)
        return current.flatMap((m, i) => (i === at ? [returned] : m.id === returned.id ? [] : [m]))
      return mergeMessages(mine ? current : current.filter((m) => m.localId !== localId), [returned])
    })
  }

  async function deliver(localId: string, text: string, reply: string | undefined, charge?: SpendCharge) {
    let payment = held.get(localId)
    let returned: ChatMessage | undefined
    try {
      if (payment === undefined && charge !== undefined && deps.entryKey !== undefined && deps.entryKey !== '') {
        const order: PaidOrder = { ticker: deps.ticker, handle: deps.handle, text, charge }
        if (deps.issuerAddress !== undefined) order.issuerAddress = deps.issuerAddress
        const paid = await pay(deps.apiContext, order)
        payment = { beef: paid.beef, rule: charge.rule, txid: paid.txid }
        held.set(localId, payment)
      }
      const attached = payment !== undefined ? { beef: payment.beef, rule: payment.rule } : undefined
      returned = await deps.client.send(deps.ticker, text, attached, reply)
    } catch (error) {
      failed(localId, error, charge !== undefined)
      return
    }
    // Taken: from here on nothing may mark the message failed, or a retry would pay a second time.
    held.delete(localId)
    running.delete(localId)
    if (payment !== undefined && charge !== undefined && deps.entryKey !== undefined)
      session.add(deps.entryKey, chargeTotal(charge))
    if (returned !== undefined) {
      const copy = returned
      try {
        deps.cacheMessage?.(deps.handle, deps.ticker, copy)
      } catch {
        // A cache that refuses only costs a refetch.
      }
      placeReturned(localId, copy)
    }
    if (payment !== undefined) {
      await sendHeld(deps.apiContext, deps.ticker, payment.txid).catch((error: unknown) =>
        deps.onNotice(errorText(error)),
      )
    }
  }

  function failed(localId: string, error: unknown, charged: boolean) {
    running.delete(localId)
    const status = error instanceof ChatError ? error.status : undefined
    if (status === 402 || status === 409) {
      const refused = held.get(localId)
      held.delete(localId)
      if (refused !== undefined) {
        void Promise.resolve()
          .then(() => release(deps.apiContext, refused.txid, error))
          .catch(() => undefined)
      }
      deps.onNotice(errorText(error))
      deps.onRefresh()
    } else if (charged) {
      deps.onNotice(errorText(error))
    }
    if (status === 401) deps.onSessionLost()
    if (status === 403 && error instanceof ChatError) {
      const refusal = parseTokenGateError(error.data)
      if (refusal !== null) deps.onLocked(refusal)
    }
    mark(localId, { pending: false, failed: true })
  }

  return {
    messages: () => list,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    postComposedMessage(text, retryOf, charge, keepDraft = false) {
      const retry = retryOf?.localId !== undefined && retryOf.localId !== ''
      const localId = retry ? (retryOf.localId as string) : `l${now()}-${++counter}`
      if (running.has(localId)) return
      const reply = retry ? replyTargetOf(retryOf) : replyTo?.id
      const pending: ChatMessage = {
        id: `local:${localId}`,
        localId,
        author_handle: deps.handle,
        kind: 'text',
        body: text,
        created_at: new Date(now()).toISOString(),
        pending: true,
        ...(reply !== undefined ? { event_payload: { reply_to: reply } } : {}),
      }
      if (!retry) {
        if (!keepDraft) draft = ''
        replyTo = undefined
      }
      update((current) => [...current.filter((m) => m.localId !== localId), pending])
      running.add(localId)
      void deliver(localId, text, reply, charge)
    },
    merge(incoming) {
      update((current) => mergeMessages(current, incoming))
    },
    draft: () => draft,
    setDraft(text) {
      draft = text
      emit()
    },
    replyTo: () => replyTo,
    setReplyTo(message) {
      replyTo = message
      emit()
    },
  }
}
