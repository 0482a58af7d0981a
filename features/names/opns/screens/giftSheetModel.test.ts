/*
 * Checks the gift sheet's logic with the real recipient and gift run functions, mocking only the
 * calls that would cancel or send. A resolved recipient becomes a target view, the view decides
 * the button and whether startGift runs anything, and the outcome becomes the line shown. The last
 * test feeds the items left by a failed attempt into a second one, to show that finished work is
 * not repeated.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { GIFT_REFUSAL_TEXT, type OpnsGiftItem } from '../batch/batchTypes.js'
import { giftRecipientLabel, giftTargetFor, newGiftItems, runOpnsGift } from '../batch/gift.js'
import type { ResolvedRecipient } from '../../resolve/types.js'
import {
  canAskToGift,
  giftButtonLabel,
  giftOutcomeMessage,
  giftTargetView,
  itemsToSend,
  startGift,
  type GiftTargetView,
} from './giftSheetModel.js'

const ports = { targetFor: giftTargetFor, labelFor: giftRecipientLabel }
/**
 * Small fixed keys give valid addresses that differ from each other and stay the same on every
 * run.
 */
const ORD = new PrivateKey(7).toAddress()
const OTHER = new PrivateKey(8).toAddress()
/**
 * Resolved, but without an ordAddress, which is the case giftTargetFor has to refuse.
 */
const paymailWithout: ResolvedRecipient = {
  input: 'bob@elsewhere.com',
  target: 'bob@elsewhere.com',
  targetKind: 'paymail',
  via: 'paymail-address',
  external: 'elsewhere.com',
  nameBinding: 'signed',
}
const byAddress: ResolvedRecipient = { input: ORD, target: ORD, targetKind: 'address', via: 'address', ordAddress: ORD }

describe('the gift sheet', () => {
  it('refuses a paymail without an ordinals address and keeps the button off', () => {
    const view = giftTargetView(ports, 'ready', paymailWithout)
    expect(view).toEqual({ kind: 'refused', text: GIFT_REFUSAL_TEXT })
    expect(canAskToGift(true, view)).toBe(false)
    expect(giftButtonLabel(view)).toBe('Gift')
  })

  // Both rows use the same acceptable recipient, so the status alone makes the difference.
  it.each<[string, string, ResolvedRecipient | undefined, GiftTargetView['kind']]>([
    ['typing', 'typing', byAddress, 'none'],
    ['ready with an address', 'ready', byAddress, 'ok'],
  ])('%s', (_, status, recipient, kind) => {
    expect(giftTargetView(ports, status, recipient).kind).toBe(kind)
  })

  it('shows where an address recipient gets the name', () => {
    const view = giftTargetView(ports, 'ready', byAddress)
    // The kind check narrows the union for TypeScript; any other kind yields false and fails the
    // match. The line keeps the first 8 and last 6 characters of the address.
    expect(view.kind === 'ok' && view.line).toBe(`Name goes to ${ORD.slice(0, 8)}…${ORD.slice(-6)}`)
    expect(canAskToGift(true, view)).toBe(true)
    expect(canAskToGift(false, view)).toBe(false)
  })

  // Each row breaks one condition of the start. The last has an accepted target and an item, so
  // only the missing wallet context can stop it.
  it.each<[string, boolean, GiftTargetView]>([
    ['a refused recipient', true, { kind: 'refused', text: GIFT_REFUSAL_TEXT }],
    ['no recipient yet', true, { kind: 'none' }],
    ['no wallet context', false, { kind: 'ok', address: OTHER, line: '', label: 'x' }],
  ])('never sends to %s', async (_, hasContext, target) => {
    const run = vi.fn()
    const answer = await startGift({
      hasContext,
      target,
      items: newGiftItems([{ name: 'alpha', id: 'a', listedSats: null }]),
      run,
      signal: new AbortController().signal,
    })
    expect(run).not.toHaveBeenCalled()
    expect(giftOutcomeMessage(answer)).toContain('Nothing was sent.')
  })

  it('retries only the names not sent, without cancelling a listing twice', async () => {
    const cancel = vi.fn(async () => 'c'.repeat(64))
    let fail = true
    const send = vi.fn(async (id: string) => {
      // Fails for beta under either id, 'b' or the 'b2' it has after the cancel, while alpha goes
      // through.
      if (fail && id !== 'a') throw new Error('Wallet closed')
      return 'd'.repeat(64)
    })
    const deps = { cancel, idAfterCancel: () => 'b2', send, onUpdate: () => undefined }
    const owned = [
      { name: 'alpha', id: 'a', listedSats: null },
      { name: 'beta', id: 'b', listedSats: 500 },
    ]
    const target: GiftTargetView = { kind: 'ok', address: OTHER, line: '', label: 'x' }
    const run = (items: OpnsGiftItem[], address: string, signal: AbortSignal) => runOpnsGift(deps, items, address, signal)
    const first = await startGift({ hasContext: true, target, items: itemsToSend(null, owned, newGiftItems), run, signal: new AbortController().signal })
    expect(giftOutcomeMessage(first)).toBe('Stopped: Wallet closed. Check History before trying again.')
    fail = false
    // alpha is done and drops out. beta keeps the cancelTxid of the first attempt, so the second
    // run only has to send it and cancel stays at one call over both runs.
    const again = itemsToSend(first.items, owned, newGiftItems)
    expect(again.map((i) => i.name)).toEqual(['beta'])
    const second = await startGift({ hasContext: true, target, items: again, run, signal: new AbortController().signal })
    expect(second.stopped).toBe('finished')
    expect(cancel).toHaveBeenCalledTimes(1)
  })
})
