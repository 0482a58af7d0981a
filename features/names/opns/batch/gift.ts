/**
 * Giving names away: where a gift may go (`giftTargetFor`), how the recipient is named on the
 * sheet (`giftRecipientLabel`), the items of a gift (`newGiftItems`) and the gift run itself
 * (`runOpnsGift`), which takes a listed name off sale before it sends it.
 *
 * Decisions worth knowing:
 * - A name goes only to an ordinals address: a recipient without one is refused with
 *   `GIFT_REFUSAL_TEXT`, and the run itself refuses a target that is no P2PKH address before it
 *   cancels or sends anything, so a screen wired wrong cannot send a name into the void.
 * - A cancel is recorded (`cancelTxid`) as soon as it succeeds, before the new id is asked for:
 *   a retry after any later failure sends the name without cancelling again.
 * - The gift run stores nothing itself; the screen keeps the items it is handed.
 */
import { noOrdinalsAddressText, payTargetFor, type PayTarget } from '../../resolve/payTarget.js'
import { isBsvAddress } from '../../resolve/recipients.js'
import type { ResolvedRecipient } from '../../resolve/types.js'
import type { OwnedName } from '../market/ownedNames.js'
import { errorText, GIFT_REFUSAL_TEXT, type OpnsGiftItem, type RunStop } from './batchTypes.js'

export function giftTargetFor(recipient: ResolvedRecipient): PayTarget {
  const target = payTargetFor(recipient, 'token')
  if (!target.ok && target.error === noOrdinalsAddressText) return { ok: false, error: GIFT_REFUSAL_TEXT }
  return target
}

export function giftRecipientLabel(recipient: ResolvedRecipient, address: string): string {
  if (recipient.via === 'address' && address.length > 10) return `${address.slice(0, 6)}…${address.slice(-4)}`
  return recipient.via === 'address' ? address : recipient.input
}

export function newGiftItems(owned: readonly OwnedName[]): OpnsGiftItem[] {
  return owned.map((name) => ({
    name: name.name,
    id: name.id,
    listed: name.listedSats !== null,
    status: 'pending',
  }))
}

export function withoutNames(names: readonly string[], remove: ReadonlySet<string>): string[] {
  return names.filter((name) => !remove.has(name))
}

export interface OpnsGiftDeps {
  cancel: (id: string) => Promise<string>
  idAfterCancel: (name: string) => Promise<string | null | undefined> | string | null | undefined
  send: (id: string, address: string) => Promise<string>
  onUpdate: (items: OpnsGiftItem[]) => void
}

export interface OpnsGiftOutcome {
  stopped: RunStop
  items: OpnsGiftItem[]
  error?: string
}

export async function runOpnsGift(
  deps: OpnsGiftDeps,
  start: readonly OpnsGiftItem[],
  address: string,
  signal?: AbortSignal,
): Promise<OpnsGiftOutcome> {
  let items = start.map((item) => ({ ...item }))
  if (!isBsvAddress(address)) return { stopped: 'error', items, error: GIFT_REFUSAL_TEXT }
  const set = (index: number, change: Partial<OpnsGiftItem>) => {
    items = items.map((item, i) => (i === index ? { ...item, ...change } : item))
    deps.onUpdate(items)
  }
  for (let index = 0; index < items.length; index++) {
    if ((items[index] as OpnsGiftItem).status === 'done') continue
    if (signal?.aborted === true) return { stopped: 'cancelled', items }
    try {
      const item = items[index] as OpnsGiftItem
      if (item.listed && item.cancelTxid === undefined) {
        set(index, { status: 'cancelling' })
        const cancelTxid = await deps.cancel(item.id)
        set(index, { cancelTxid })
        const id = await deps.idAfterCancel(item.name)
        if (typeof id === 'string' && id !== '') set(index, { id })
      }
      set(index, { status: 'sending' })
      const txid = await deps.send((items[index] as OpnsGiftItem).id, address)
      const { note: _note, ...rest } = items[index] as OpnsGiftItem
      items = items.map((it, i) => (i === index ? { ...rest, status: 'done', txid } : it))
      deps.onUpdate(items)
    } catch (error) {
      const text = errorText(error)
      set(index, { status: 'error', note: text })
      return { stopped: 'error', items, error: text }
    }
  }
  return { stopped: 'finished', items }
}
