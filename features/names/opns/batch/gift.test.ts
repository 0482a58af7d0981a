import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ResolvedRecipient } from '../../resolve/types.js'
import { GIFT_REFUSAL_TEXT, type OpnsGiftItem } from './batchTypes.js'
import { giftRecipientLabel, giftTargetFor, newGiftItems, runOpnsGift, withoutNames } from './gift.js'

const address = new PrivateKey(7).toAddress()
const other = new PrivateKey(8).toAddress()
/**
 * Left-pads the hex form to 64 digits, the length of a real txid: `txid(1)` is 63 zeros and a 1.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')

/**
 * The defaults carry no `ordAddress`, so a recipient without overrides is the refused case.
 */
const recipient = (over: Partial<ResolvedRecipient>): ResolvedRecipient => ({
  input: '$alice',
  target: 'alice@nimbra.app',
  targetKind: 'paymail',
  via: 'p2p-paymail',
  ...over,
})

describe('giftTargetFor', () => {
  it.each([
    [
      'a paymail without an ordinals address is refused with the gift text',
      recipient({}),
      { ok: false, error: GIFT_REFUSAL_TEXT },
    ],
    ['a paymail with one goes to it', recipient({ ordAddress: address }), { ok: true, to: address }],
    [
      'an address goes to itself',
      recipient({
        input: address,
        target: address,
        targetKind: 'address',
        via: 'address',
        ordAddress: address,
      }),
      { ok: true, to: address },
    ],
    [
      'an unbound OpNS owner keeps its own refusal',
      recipient({ via: 'opns-owner', targetKind: 'address', target: address, ordAddress: address }),
      { ok: false, error: expect.stringContaining("isn't bound") },
    ],
  ])('%s', (_, who, target) => {
    // `toEqual` also accepts the `stringContaining` matcher in the last row, which pins only part
    // of that message.
    expect(giftTargetFor(who)).toEqual(target)
  })
})

describe('giftRecipientLabel', () => {
  it.each([
    [
      'an address typed as one is shortened',
      recipient({ input: address, via: 'address' }),
      `${address.slice(0, 6)}…${address.slice(-4)}`,
    ],
    ['a handle is shown as typed', recipient({ input: '$Alice' }), '$Alice'],
  ])('%s', (_, who, label) => {
    // The same `address` is passed in both rows: the handle row keeps `via` at "p2p-paymail", so
    // the label ignores the address and keeps the typed capital.
    expect(giftRecipientLabel(who, address)).toBe(label)
  })
})

describe('gift items', () => {
  it('are pending, listed when the name is for sale', () => {
    expect(
      newGiftItems([
        { name: 'a', id: 'id-a', listedSats: 500 },
        { name: 'b', id: 'id-b', listedSats: null },
      ]),
    ).toEqual([
      { name: 'a', id: 'id-a', listed: true, status: 'pending' },
      { name: 'b', id: 'id-b', listed: false, status: 'pending' },
    ])
  })
  it('withoutNames leaves out the set', () => {
    expect(withoutNames(['a', 'b', 'c'], new Set(['b']))).toEqual(['a', 'c'])
  })
})

describe('runOpnsGift', () => {
  function harness(failSends = 0) {
    const calls: string[] = []
    const updates: OpnsGiftItem[][] = []
    // Shared by all runs on one harness: with `harness(1)` the first send fails and the send of
    // the retry goes through.
    let sendsLeftToFail = failSends
    return {
      calls,
      updates,
      deps: {
        // The cancel answers `txid(1)` and the send `txid(2)`, so a swap of the two on an item
        // would show.
        cancel: async (id: string) => (calls.push(`cancel ${id}`), txid(1)),
        // Only "listed" gets a new id; undefined leaves an item's id as it was.
        idAfterCancel: (name: string) => (name === 'listed' ? 'new-id' : undefined),
        send: async (id: string, to: string) => {
          // Logged before the failure is decided, so a failed attempt counts as a call too.
          calls.push(`send ${id} ${to === address ? 'target' : to}`)
          if (sendsLeftToFail-- > 0) throw new Error('no coins')
          return txid(2)
        },
        onUpdate: (items: OpnsGiftItem[]) => void updates.push(items),
      },
    }
  }
  const items = () =>
    newGiftItems([
      { name: 'listed', id: 'old-id', listedSats: 900 },
      { name: 'plain', id: 'plain-id', listedSats: null },
    ])

  it('cancels a listed name once, sends it under its new id, then the next', async () => {
    const h = harness()
    const outcome = await runOpnsGift(h.deps, items(), address)
    expect(outcome.stopped).toBe('finished')
    expect(h.calls).toEqual(['cancel old-id', 'send new-id target', 'send plain-id target'])
    expect(outcome.items.map((i) => [i.status, i.id, i.cancelTxid, i.txid])).toEqual([
      ['done', 'new-id', txid(1), txid(2)],
      ['done', 'plain-id', undefined, txid(2)],
    ])
    // "cancelling" is gone from the final items, so it can be seen only in the updates. The run
    // builds a new array for each change, which keeps earlier entries as they were.
    expect(h.updates.map((u) => u[0]!.status)).toContain('cancelling')
  })

  it('a retry after a failed send does not cancel again, and skips done items', async () => {
    const h = harness(1)
    const first = await runOpnsGift(h.deps, items(), address)
    expect(first).toMatchObject({ stopped: 'error', error: 'no coins' })
    expect(first.items.map((i) => [i.status, i.note])).toEqual([
      ['error', 'no coins'],
      ['pending', undefined],
    ])
    // `first.items` already holds the cancel txid and the new id, so this run goes straight to the
    // send.
    const second = await runOpnsGift(h.deps, first.items, address)
    expect(second.stopped).toBe('finished')
    expect(h.calls.filter((c) => c.startsWith('cancel'))).toEqual(['cancel old-id'])
    expect(h.calls).toEqual([
      'cancel old-id',
      'send new-id target',
      'send new-id target',
      'send plain-id target',
    ])
    const third = await runOpnsGift(h.deps, second.items, address)
    expect(third.stopped).toBe('finished')
    expect(h.calls).toHaveLength(4)
  })

  it('a failure after the cancel keeps the cancel: the retry sends without cancelling', async () => {
    const h = harness()
    let failOnce = true
    const deps = {
      ...h.deps,
      // Throws once, after the cancel txid is already on the item.
      idAfterCancel: () => {
        if (failOnce) {
          failOnce = false
          throw new Error('wallet busy')
        }
        return 'new-id'
      },
    }
    const first = await runOpnsGift(deps, items(), address)
    expect(first.items[0]).toMatchObject({ status: 'error', cancelTxid: txid(1) })
    await runOpnsGift(deps, first.items, address)
    expect(h.calls.filter((c) => c.startsWith('cancel'))).toHaveLength(1)
  })

  // The address is checked ahead of the loop, so even the listed name is not cancelled. The prefix
  // 0x6f makes a well-formed address of the wrong network.
  it.each([
    ['no address at all', ''],
    ['a paymail in place of an address', 'alice@nimbra.app'],
    ['a testnet address', new PrivateKey(9).toAddress([0x6f])],
  ])('refuses %s with the gift text before cancelling or sending', async (_, to) => {
    const h = harness()
    const outcome = await runOpnsGift(h.deps, items(), to)
    expect(outcome).toMatchObject({ stopped: 'error', error: GIFT_REFUSAL_TEXT })
    expect(h.calls).toEqual([])
  })

  it('an aborted run stops before the next name', async () => {
    const controller = new AbortController()
    const h = harness()
    const deps = {
      ...h.deps,
      // Aborts during the first send, which still completes. The signal is read only between
      // items, so the first name ends "done" and the second is never started.
      send: async (id: string, to: string) => (controller.abort(), await h.deps.send(id, to)),
    }
    const outcome = await runOpnsGift(deps, items(), other, controller.signal)
    expect(outcome.stopped).toBe('cancelled')
    expect(outcome.items.map((i) => i.status)).toEqual(['done', 'pending'])
  })
})
