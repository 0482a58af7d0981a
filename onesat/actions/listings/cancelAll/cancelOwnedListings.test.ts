/*
 * Drives `cancelOwnedListingsWith` from start to report with its wallet and its three cancels
 * replaced. `standIn` serves listing pages in turn and notes each request, while
 * `recordingCancels` notes which cancel got which input, so a test can hold the report against
 * what was really asked for. A run has two phases: both baskets are read and checked, then the
 * listings are cancelled one after another. A fault in the first phase leaves nothing cancelled;
 * in the second, a failing cancel is reported and the run goes on, while an abort or a changed
 * wallet ends it with the earlier cancels kept.
 */
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../apiContext.js'
import type { OneSatWallet } from '../../types.js'
import { cancelOwnedListingsWith, type ListingCancels } from './cancelOwnedListings.js'
import { DISCOVERY_PAGE } from './discoverOwnedListings.js'

// The cancel-all run over a stand-in wallet whose listing pages are scripted: the page checks,
// the guard (abort, another wallet, another identity) and the report, which never throws.

const ME = `02${'11'.repeat(32)}`
/**
 * Differs from `ME` in every part, and both have the shape of a compressed public key: 02 or 03
 * and 32 bytes in hex.
 */
const OTHER = `03${'22'.repeat(32)}`
/**
 * Pads the number to a 64-digit txid, so different numbers give different outpoints and an
 * expected error can name its listing as `op(1)`.
 */
const op = (n: number) => `${n.toString(16).padStart(64, '0')}.0`
/**
 * Passing null leaves out the `id:` tag; undefined would not do, since it brings back the default.
 * Passing another listing's id makes two outpoints share one.
 */
const out = (n: number, id: string | null = `a${n}_0`, extra: string[] = []) => ({
  outpoint: op(n),
  satoshis: 1,
  spendable: true,
  tags: ['ordlock', ...(id !== null ? [`id:${id}`] : []), ...extra],
})

/**
 * Both members are unknown so that a row can script a malformed page, such as a total given as
 * text.
 */
type Page = { totalOutputs: unknown; outputs: unknown }
interface StandIn {
  wallet: OneSatWallet
  lists: Array<{ basket: string; limit: number; offset: number }>
  /**
   * Read afresh on every `getPublicKey` call, so changing it during a run puts another identity
   * behind the same wallet object.
   */
  identity: string
}

/** A wallet whose `listOutputs` answers `pages[basket]` in turn (an empty listing once they run out). */
function standIn(pages: Record<string, Page[]>, onList?: (call: number) => void): StandIn {
  // Created before its wallet because the wallet's methods close over it; the placeholder is
  // replaced before `self` is returned.
  const self: StandIn = { lists: [], identity: ME, wallet: undefined as never }
  const served: Record<string, number> = {}
  self.wallet = {
    getPublicKey: async () => ({ publicKey: self.identity }),
    listOutputs: async (args: { basket: string; limit: number; offset: number }) => {
      self.lists.push({ basket: args.basket, limit: args.limit, offset: args.offset })
      // Runs after the request is noted and before its page is returned, so a change made here
      // happens while the request is in flight.
      onList?.(self.lists.length)
      const at = served[args.basket] ?? 0
      served[args.basket] = at + 1
      return pages[args.basket]?.[at] ?? { totalOutputs: 0, outputs: [] }
    },
  } as unknown as OneSatWallet
  return self
}

/** Cancels that record the ids they were run with and answer `answer(id)`. */
function recordingCancels(
  answer: (id: string) => { txid?: string; error?: string } = (id) => ({ txid: `tx-${id}` }),
) {
  const runs: Array<{ kind: string; input: Record<string, unknown>; wallet: unknown }> = []
  const make = (kind: string) => ({
    meta: {
      name: kind,
      description: kind,
      category: 'ordinals',
      inputSchema: { type: 'object' as const, properties: {} },
    },
    execute: async (ctx: ApiContext, input: Record<string, unknown>) => {
      // Noted before the answer is worked out, so a cancel that throws still leaves its record.
      runs.push({ kind, input, wallet: ctx.wallet })
      return answer(input.id as string)
    },
  })
  const cancels: ListingCancels = { ordinal: make('ordinal'), token: make('token'), opns: make('opns') }
  return { cancels, runs }
}

/**
 * Each call gives a new context object, which lets a test swap `ctx.wallet` in the middle of a run
 * without touching another test.
 */
const contextOf = (wallet: OneSatWallet): ApiContext => ({ wallet, chain: 'main', isBaseWallet: true })

describe('cancelOwnedListings', () => {
  it('reports nothing to do for a wallet without listings', async () => {
    const w = standIn({})
    const { cancels, runs } = recordingCancels()
    expect(await cancelOwnedListingsWith(cancels).execute(contextOf(w.wallet), {})).toEqual({
      cancelled: 0,
      txids: [],
      errors: [],
    })
    expect(runs).toEqual([])
    // An empty first basket does not end discovery; the second is still asked.
    expect(w.lists.map((l) => l.basket)).toEqual(['1sat', 'opns'])
  })

  it('discovers both baskets first, then cancels each listing with its own cancel and the caller members', async () => {
    // Four listings cover the choices: 1 is a plain ordinal, 2 has token tags and goes to the
    // token cancel, 3 has no id, and 4 takes its cancel from the opns basket.
    const w = standIn({
      '1sat': [
        {
          totalOutputs: 3,
          outputs: [
            out(1),
            out(2, 'a2_0', ['type:application/bsv-20', 'bsv21:' + 'cd'.repeat(32) + '_0', 'amt:5']),
            out(3, null),
          ],
        },
      ],
      opns: [{ totalOutputs: 1, outputs: [out(4)] }],
    })
    const { cancels, runs } = recordingCancels((id) =>
      id === 'a1_0' ? { error: 'refused' } : { txid: `tx-${id}` },
    )
    const fundingProvider = { fund: true }
    const report = await cancelOwnedListingsWith(cancels).execute(contextOf(w.wallet), {
      fundingProvider,
      usePermissionModule: false,
    })
    // The refusal of listing 1 does not stop the run, and errors keep listing order. Listing 3 is
    // reported without any cancel being called, so it is absent from the runs below.
    expect(report).toEqual({
      cancelled: 2,
      txids: ['tx-a2_0', 'tx-a4_0'],
      errors: [`${op(1)}: refused`, `${op(3)}: missing-id`],
    })
    expect(runs.map((r) => [r.kind, r.input.id])).toEqual([
      ['ordinal', 'a1_0'],
      ['token', 'a2_0'],
      ['opns', 'a4_0'],
    ])
    // The false switch must arrive as given and not be dropped as if it were unset.
    expect(runs[0]?.input).toEqual({ fundingProvider, usePermissionModule: false, id: 'a1_0' })
    expect(runs.every((r) => r.wallet === w.wallet)).toBe(true)
    // Both baskets were read before the first cancel ran.
    expect(w.lists.map((l) => [l.basket, l.limit, l.offset])).toEqual([
      ['1sat', DISCOVERY_PAGE, 0],
      ['opns', DISCOVERY_PAGE, 0],
    ])
  })

  it('reads a basket in pages of 1000 and then only what the total leaves', async () => {
    // These take numbers 1 to 1000, so 2001 and 2002 on the second page cannot collide with them.
    // After 1000 of 1002 the next request asks for 2 at offset 1000.
    const first = Array.from({ length: 1000 }, (_, i) => out(i + 1))
    const w = standIn({
      '1sat': [
        { totalOutputs: 1002, outputs: first },
        { totalOutputs: 1002, outputs: [out(2001), out(2002)] },
      ],
    })
    const { cancels, runs } = recordingCancels()
    const report = await cancelOwnedListingsWith(cancels).execute(contextOf(w.wallet), {})
    expect(report.cancelled).toBe(1002)
    expect(report.errors).toEqual([])
    expect(runs).toHaveLength(1002)
    expect(w.lists.slice(0, 2).map((l) => [l.limit, l.offset])).toEqual([
      [1000, 0],
      [2, 1000],
    ])
  })

  // Each error starts with the basket being read. The rows avoid tripping a second check: the
  // outpoint met in both baskets has a different id each time, and the repeated id sits on two
  // different outpoints.
  it.each<[string, Record<string, Page[]>, string]>([
    ['a negative total', { '1sat': [{ totalOutputs: -1, outputs: [] }] }, '1sat: invalid-listing-total'],
    [
      'a total that is no whole number',
      { opns: [{ totalOutputs: 1.5, outputs: [] }] },
      'opns: invalid-listing-total',
    ],
    [
      'a total given as text',
      { '1sat': [{ totalOutputs: '1', outputs: [out(1)] }] },
      '1sat: invalid-listing-total',
    ],
    [
      'a listing made between two pages',
      {
        '1sat': [
          { totalOutputs: 1001, outputs: Array.from({ length: 1000 }, (_, i) => out(i + 1)) },
          { totalOutputs: 1002, outputs: [out(3000)] },
        ],
      },
      '1sat: listing-total-changed; retry discovery',
    ],
    [
      'an empty page short of the total',
      { '1sat': [{ totalOutputs: 2, outputs: [] }] },
      '1sat: listing-discovery-made-no-progress',
    ],
    [
      'a page past the total',
      { '1sat': [{ totalOutputs: 1, outputs: [out(1), out(2)] }] },
      '1sat: inconsistent-listing-total',
    ],
    [
      'an outpoint met in both baskets',
      {
        '1sat': [{ totalOutputs: 1, outputs: [out(1)] }],
        opns: [{ totalOutputs: 1, outputs: [out(1, 'b1_0')] }],
      },
      `opns: duplicate-listing-output:${op(1)}`,
    ],
    [
      'a tracking id met twice in a basket',
      { '1sat': [{ totalOutputs: 2, outputs: [out(1), out(2, 'a1_0')] }] },
      '1sat: duplicate-listing-id:a1_0',
    ],
    [
      'a page whose outputs are no list',
      { '1sat': [{ totalOutputs: 1, outputs: 'x' }] },
      '1sat: invalid-listing-page',
    ],
    [
      'an output whose outpoint is no outpoint',
      { '1sat': [{ totalOutputs: 1, outputs: [{ outpoint: 'nope', tags: ['id:x_0'] }] }] },
      '1sat: invalid-listing-outpoint',
    ],
  ])('stops on %s before any cancel', async (_name, pages, error) => {
    const { cancels, runs } = recordingCancels()
    const report = await cancelOwnedListingsWith(cancels).execute(contextOf(standIn(pages).wallet), {})
    // Discovery is all or nothing. In the row with an outpoint in both baskets, the 1sat listing
    // was read without complaint, yet it is not cancelled either.
    expect(report).toEqual({ cancelled: 0, txids: [], errors: [error] })
    expect(runs).toEqual([])
  })

  it('stops when the account is switched between cancels, keeping the cancels already done', async () => {
    const w = standIn({ '1sat': [{ totalOutputs: 3, outputs: [out(1), out(2), out(3)] }] })
    const ctx = contextOf(w.wallet)
    const other = standIn({}).wallet
    const { cancels, runs } = recordingCancels((id) => {
      // The swap happens inside the first cancel, which still returns its txid and is counted. The
      // guard then stops the run before listing 2.
      if (id === 'a1_0') ctx.wallet = other
      return { txid: `tx-${id}` }
    })
    const report = await cancelOwnedListingsWith(cancels).execute(ctx, {})
    expect(report).toEqual({ cancelled: 1, txids: ['tx-a1_0'], errors: ['wallet-changed'] })
    expect(runs.map((r) => r.input.id)).toEqual(['a1_0'])
  })

  // The second row keeps the wallet object, so comparing objects would miss it; only asking for
  // the identity again reveals the change.
  it.each<[string, (w: StandIn, ctx: ApiContext) => void]>([
    ['another wallet in the context', (_w, ctx) => (ctx.wallet = standIn({}).wallet)],
    ['another identity behind the same wallet', (w) => (w.identity = OTHER)],
  ])('stops with "wallet-changed" when a page comes back to %s', async (_name, change) => {
    // The callback needs the context, and the context needs the wallet that takes the callback.
    // This holder breaks the circle: it is filled before `execute` causes the first listing call.
    const held: { ctx?: ApiContext } = {}
    const w = standIn({ '1sat': [{ totalOutputs: 1, outputs: [out(1)] }] }, () =>
      change(w, held.ctx as ApiContext),
    )
    const ctx = (held.ctx = contextOf(w.wallet))
    const { cancels, runs } = recordingCancels()
    const report = await cancelOwnedListingsWith(cancels).execute(ctx, {})
    expect(report).toEqual({ cancelled: 0, txids: [], errors: ['wallet-changed'] })
    expect(runs).toEqual([])
    // The change is noticed after the first page, before the opns basket is requested.
    expect(w.lists.map((l) => l.basket)).toEqual(['1sat'])
  })

  it('stops at once for an aborted signal, and after the cancel in flight when aborted during the run', async () => {
    const w = standIn({ '1sat': [{ totalOutputs: 2, outputs: [out(1), out(2)] }] })
    const { cancels } = recordingCancels()
    const action = cancelOwnedListingsWith(cancels)
    const stopped = new AbortController()
    stopped.abort()
    expect(await action.execute(contextOf(w.wallet), { signal: stopped.signal })).toEqual({
      cancelled: 0,
      txids: [],
      errors: ['aborted'],
    })
    // The signal is checked before any listing call. The run below relies on this too, because it
    // reuses the wallet and needs its scripted page unserved.
    expect(w.lists).toEqual([])

    const controller = new AbortController()
    // Aborting inside the first cancel lets that cancel finish and count, and the second listing
    // is never tried.
    const midway = recordingCancels((id) => {
      controller.abort()
      return { txid: `tx-${id}` }
    })
    const report = await cancelOwnedListingsWith(midway.cancels).execute(contextOf(w.wallet), {
      signal: controller.signal,
    })
    expect(report).toEqual({ cancelled: 1, txids: ['tx-a1_0'], errors: ['aborted'] })
    // The signal steers the run itself and is not handed on to the cancels.
    expect(midway.runs[0]?.input).toEqual({ id: 'a1_0' })
  })

  it('never throws: a missing identity, a failing wallet, a throwing cancel and a cancel without txid are reported', async () => {
    const { cancels } = recordingCancels()
    const noIdentity = {
      getPublicKey: async () => ({}),
      listOutputs: async () => ({ totalOutputs: 0, outputs: [] }),
    }
    expect(await cancelOwnedListingsWith(cancels).execute(contextOf(noIdentity as never), {})).toEqual({
      cancelled: 0,
      txids: [],
      errors: ['missing-wallet-identity'],
    })
    // A rejected listing call is reported with its bare message, without the basket name that the
    // page checks put in front.
    const broken = {
      getPublicKey: async () => ({ publicKey: ME }),
      listOutputs: async () => Promise.reject(new Error('store closed')),
    }
    expect((await cancelOwnedListingsWith(cancels).execute(contextOf(broken as never), {})).errors).toEqual([
      'store closed',
    ])
    const w = standIn({ '1sat': [{ totalOutputs: 3, outputs: [out(1), out(2), out(3)] }] })
    // Three outcomes in one run: a throw, a txid of blanks that counts as missing, and a success.
    // The first two cost only their own listing.
    const odd = recordingCancels((id) => {
      if (id === 'a1_0') throw new Error('boom')
      return id === 'a2_0' ? { txid: '  ' } : { txid: `tx-${id}` }
    })
    expect(await cancelOwnedListingsWith(odd.cancels).execute(contextOf(w.wallet), {})).toEqual({
      cancelled: 1,
      txids: ['tx-a3_0'],
      errors: [`${op(1)}: boom`, `${op(2)}: missing-txid`],
    })
    // Missing input must not throw either. The run above has used up this wallet's page, so
    // nothing is left to cancel.
    expect(
      await cancelOwnedListingsWith(cancels).execute(contextOf(w.wallet), undefined as never),
    ).toMatchObject({
      cancelled: 0,
    })
  })
})
