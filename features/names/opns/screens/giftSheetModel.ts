/**
 * The logic of the gift sheet: what the recipient field's answer means (refused, accepted with
 * its ordinals address, or not known yet), which items a (re)try sends, and the guarded start of
 * the gift run.
 *
 * Decisions worth knowing:
 * - The start checks the target again itself: a gift runs only for a target `giftTargetFor`
 *   accepted, with a wallet context and at least one item, whatever the buttons showed. A sheet
 *   that got out of step with its field can never send a name to a refused recipient.
 * - A retry sends only the items not done, keeping their `cancelTxid`, so a listing taken off
 *   sale in an earlier attempt is not cancelled twice.
 */
import type { OwnedName } from '../market/index.js'
import type { ResolvedRecipient } from '../../resolve/types.js'
import { giftStoppedText, giftTargetLine } from './screenTexts.js'

export type GiftItemStatus = 'pending' | 'cancelling' | 'sending' | 'done' | 'error'

export interface GiftItemLike {
  name: string
  id: string
  listed: boolean
  status: GiftItemStatus | string
  cancelTxid?: string
  txid?: string
  note?: string
}

export type PayTargetLike = { ok: true; to: string; identityKey?: string } | { ok: false; error: string }

export type GiftTargetView =
  | { kind: 'none' }
  | { kind: 'refused'; text: string }
  | { kind: 'ok'; address: string; line: string; label: string }

export interface GiftTargetPorts {
  targetFor: (recipient: ResolvedRecipient) => PayTargetLike
  labelFor: (recipient: ResolvedRecipient, address: string) => string
}

/**
 * The field's answer as the sheet shows it: nothing until the field is ready or failed, then the
 * refusal, or the address the names go to.
 */
export function giftTargetView(
  ports: GiftTargetPorts,
  status: string,
  recipient: ResolvedRecipient | undefined,
  message?: string,
): GiftTargetView {
  if (status === 'error') {
    // The field refuses with the words of a token payment; a gift says it in its own words.
    const own = recipient !== undefined ? ports.targetFor(recipient) : undefined
    if (own !== undefined && !own.ok) return { kind: 'refused', text: own.error }
    return message ? { kind: 'refused', text: message } : { kind: 'none' }
  }
  if (status !== 'ready' || recipient === undefined) return { kind: 'none' }
  const target = ports.targetFor(recipient)
  if (!target.ok) return { kind: 'refused', text: target.error }
  return {
    kind: 'ok',
    address: target.to,
    line: giftTargetLine(target.to, recipient.via === 'address'),
    label: ports.labelFor(recipient, target.to),
  }
}

export const giftButtonLabel = (target: GiftTargetView): string =>
  target.kind === 'ok' ? `Gift to ${target.label}` : 'Gift'

export const canAskToGift = (hasContext: boolean, target: GiftTargetView): boolean =>
  hasContext && target.kind === 'ok'

/** The items an attempt sends: those not done of an earlier attempt, else new ones for all names. */
export function itemsToSend<T extends GiftItemLike>(
  earlier: readonly T[] | null,
  names: readonly OwnedName[],
  newItems: (owned: OwnedName[]) => T[],
): T[] {
  const left = (earlier ?? []).filter((item) => item.status !== 'done')
  if (earlier !== null && earlier.length > 0) return left
  return newItems([...names])
}

export interface GiftRunOutcome<T> {
  stopped: 'finished' | 'cancelled' | 'error'
  items: T[]
  error?: string
}

export interface GiftStart<T extends GiftItemLike> {
  hasContext: boolean
  target: GiftTargetView
  items: T[]
  run: (items: T[], address: string, signal: AbortSignal) => Promise<GiftRunOutcome<T>>
  signal: AbortSignal
}

export const GIFT_NOT_READY = 'Choose a recipient who can receive names first. Nothing was sent.'

/** Starts the gift run, or refuses without calling it. */
export async function startGift<T extends GiftItemLike>(start: GiftStart<T>): Promise<GiftRunOutcome<T>> {
  if (!start.hasContext || start.target.kind !== 'ok' || start.items.length === 0)
    return { stopped: 'error', items: start.items, error: GIFT_NOT_READY }
  try {
    return await start.run(start.items, start.target.address, start.signal)
  } catch (error) {
    return { stopped: 'error', items: start.items, error: error instanceof Error ? error.message : String(error) }
  }
}

/** The sheet's line after a run, or nothing. */
export function giftOutcomeMessage(outcome: GiftRunOutcome<unknown>): string {
  if (outcome.stopped === 'error' && outcome.error === GIFT_NOT_READY) return GIFT_NOT_READY
  if (outcome.stopped === 'error') return giftStoppedText(outcome.error ?? 'Unknown error')
  return ''
}

/** Merges the run's items back into the full list of this sheet (done items of earlier tries stay). */
export function mergeGiftItems<T extends GiftItemLike>(all: readonly T[], changed: readonly T[]): T[] {
  const byName = new Map(changed.map((item) => [item.name, item]))
  const merged = all.map((item) => byName.get(item.name) ?? item)
  for (const item of changed) if (!all.some((kept) => kept.name === item.name)) merged.push(item)
  return merged
}

export const allGifted = (items: readonly GiftItemLike[]): boolean =>
  items.length > 0 && items.every((item) => item.status === 'done')

export const namesGifted = (items: readonly GiftItemLike[]): string[] =>
  items.filter((item) => item.status === 'done').map((item) => item.name)
