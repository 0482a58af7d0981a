/*
 * Runs mintViaPairing against a rig that supplies the wallet, price, clock, grant store and mint
 * routine, so refusals and bookings can be checked to the satoshi. A test builds a rig, passes its
 * current grant with patched params, then reads back the answer or refusal, the requests that
 * reached mintMedia and the grant as last saved. The last two suites queue two mints on one grant,
 * first with enqueueSpend and then through mintAction, because the second must see what the first
 * booked before its own budget check.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { createAgentAccount, enqueueSpend, readAgentLog, type AgentPorts } from '../../agents/index.js'
import { mintQuote } from '../../minting/index.js'
import type { AgentGrant, CliMintRequest, MintBudget } from './cliTypes.js'
import { mintAction } from './mintActions.js'
import { chunked } from './mintUpload.fixture.js'
import { MINT_CHUNK_BYTES, MintUploadStore } from './mintUploads.js'
import { mintViaPairing, type MintViaPairingContext } from './mintViaPairing.js'

const ADDRESS = new PrivateKey(5).toAddress()
const TXID = 'ab'.repeat(32)
/**
 * Has the `<txid>_<vout>` form that readCollection demands, 64 hex digits and an output number, so
 * a refusal of it can only come from the wallet lookup.
 */
const COLLECTION = `${'cd'.repeat(32)}_0`
/** $10,000 a coin: 100 sats are a cent, so small files cost amounts the budget tests can see. */
const PRICE = 10_000
/**
 * Both the clock and the upload store stand still here, so booking and log times can be compared
 * exactly.
 */
const AT = 1_800_000_000_000

/**
 * A missing key gives null rather than undefined, as Web Storage does.
 */
const memoryStorage = () => {
  const map = new Map<string, string>()
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
}

/**
 * For `mint`, `price` and `networkSats`, null and undefined differ: undefined takes the rig's
 * default, while null means no mint budget, no known price, or a wallet that reports no fee.
 */
interface RigOptions {
  mint?: Partial<MintBudget> | null
  price?: number | null
  networkSats?: number | null
  collections?: string[]
  loadGrant?: boolean
  agent?: boolean
}

/**
 * `stored` plays the saved pairing: saveGrant replaces it, loadGrant hands out copies, and
 * `grant()` returns the current object itself. Call `grant()` again after a mint, since a
 * reference taken earlier is not the object saved last.
 */
function rig(options: RigOptions = {}) {
  const mint: MintBudget | undefined =
    options.mint === null
      ? undefined
      : { maxItems: 5, maxUsd: 3, items: 0, spentUsd: 0, recent: [], ...options.mint }
  let stored: AgentGrant = {
    agentId: ADDRESS,
    name: 'Studio',
    scopes: ['mint'],
    expiresAt: AT + 1e9,
    ...(mint !== undefined ? { mint } : {}),
  }
  const minted: CliMintRequest[] = []
  const ports: AgentPorts = { storage: memoryStorage() }
  // Created one millisecond before the mint clock, and its own log entry comes first, so the
  // mint's entry lands on top of it.
  if (options.agent === true) createAgentAccount(ADDRESS, [], AT - 1, {}, ports)
  const uploads = new MintUploadStore({ now: () => AT })
  const context: MintViaPairingContext = {
    ctx: {
      wallet: {
        // Wallet outpoints are written `txid.vout` while collection ids use an underscore; the ids
        // are turned round here so that the lookup in mintViaPairing has to turn them back.
        listOutputs: async () => ({
          totalOutputs: 1,
          outputs: (options.collections ?? []).map((id) => ({
            outpoint: id.replace('_', '.'),
            satoshis: 1,
            spendable: true,
          })),
        }),
      },
    } as unknown as ApiContext,
    openAccountId: ADDRESS,
    // Written as a test for undefined because `??` would replace a deliberate null with PRICE and
    // the NO_PRICE case could not occur.
    bsvUsd: () => (options.price === undefined ? PRICE : options.price),
    feeRate: () => 100,
    saveGrant: (grant) => {
      // A copy, so later changes to the grant object a caller holds cannot reach the stored
      // pairing without a save.
      stored = structuredClone(grant)
    },
    mintMedia: async (_ctx, request) => {
      minted.push(request)
      // A tick passes, as a real mint's signing and broadcast would let other work run.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // Counted after the tick: mints run one at a time get 1, 2 and so on, whereas two
      // overlapping ones would both read the later count.
      const n = minted.length
      return {
        txid: TXID,
        outpoint: `${TXID}_${n}`,
        origin: `${TXID}_${n}`,
        networkSats: options.networkSats === undefined ? 500 : options.networkSats,
        ...(request.collection.kind === 'existing' ? { collectionId: request.collection.id } : {}),
      }
    },
    uploads,
    agentPorts: ports,
    now: () => AT,
  }
  // Left off, the booking has no stored pairing to read again and builds on the grant the job
  // already holds.
  if (options.loadGrant !== false) context.loadGrant = () => structuredClone(stored)
  return { context, minted, uploads, ports, grant: () => stored }
}

/** Inline base64 of a file of `size` bytes. */
const inline = (size: number) => chunked(size).base64
/**
 * The name keeps its outer spaces on purpose: the mint routine receives it untouched, the booking
 * and the log get it trimmed. A patch key set to undefined still overrides the default, which is
 * how the "no content type" case works.
 */
const params = (patch: Record<string, unknown> = {}) => ({
  contentType: 'image/png',
  name: '  Harbour at dawn ',
  description: 'Oil on board',
  base64Content: inline(1000),
  ...patch,
})

/**
 * Turns a refusal into `[code, message]`, with 'ERROR' for a plain error. A mint that succeeds
 * gives undefined, so a test expecting a refusal fails instead of passing unnoticed.
 */
const refusedWith = async (run: Promise<unknown>) =>
  run.then(
    () => undefined,
    (e: { code?: string; message: string }) => [e.code ?? 'ERROR', e.message],
  )

describe('mintViaPairing', () => {
  it('mints, books the item and its cost on the stored grant, logs it for an agent account', async () => {
    const r = rig({ agent: true, collections: [COLLECTION] })
    const result = await mintViaPairing(
      r.grant(),
      params({ collection: { kind: 'existing', id: COLLECTION } }),
      r.context,
    )
    const quote = mintQuote(1000, 100, PRICE)
    // Same arithmetic in the same order as mintViaPairing, so the floating-point results match
    // exactly under toEqual. The 500 network sats alone make 500 / 1e8 * 10,000 = $0.05.
    const usd = ((500 + quote.feeSats) / 1e8) * PRICE
    expect(r.minted).toEqual([
      {
        base64Content: inline(1000),
        contentType: 'image/png',
        title: '  Harbour at dawn ',
        description: 'Oil on board',
        collection: { kind: 'existing', id: COLLECTION },
        feeSats: quote.feeSats,
      },
    ])
    expect(result).toEqual({
      txid: TXID,
      outpoint: `${TXID}_1`,
      origin: `${TXID}_1`,
      collectionId: COLLECTION,
      sats: 500 + quote.feeSats,
      usd,
      estimatedUsd: quote.totalUsd,
      mint: { maxItems: 5, maxUsd: 3, itemsLeft: 4, usdLeft: 3 - usd },
    })
    expect(r.grant().mint).toEqual({
      maxItems: 5,
      maxUsd: 3,
      items: 1,
      spentUsd: usd,
      recent: [
        { at: AT, name: 'Harbour at dawn', txid: TXID, outpoint: `${TXID}_1`, usd, collectionId: COLLECTION },
      ],
    })
    expect(readAgentLog(ADDRESS, r.ports)[0]).toEqual({
      at: AT,
      action: 'mint',
      detail: 'Minted Harbour at dawn from a paired computer',
      usd,
      txid: TXID,
    })
  })

  it('books the quote’s total when the wallet reports no fee, and quotes a new collection’s extra mint', async () => {
    const r = rig({ networkSats: null })
    const result = await mintViaPairing(
      r.grant(),
      params({ collection: { kind: 'new', name: 'Harbours' } }),
      r.context,
    )
    // The last argument prices the collection's own mint too; without it the expected total would
    // be too low.
    const quote = mintQuote(1000, 100, PRICE, true)
    expect(result).toMatchObject({ sats: quote.totalSats, estimatedUsd: quote.totalUsd })
    // The booking converts totalSats to dollars itself instead of copying totalUsd, so the two may
    // differ in the last digits.
    expect(r.grant().mint?.spentUsd).toBeCloseTo(quote.totalUsd!, 12)
    // No agent account exists in this rig, so the mint is booked on the grant but leaves no log
    // entry.
    expect(readAgentLog(ADDRESS, r.ports)).toEqual([])
  })

  it('takes an uploaded file whole', async () => {
    // A little over 1.5 MB at 100 sat/kB is over 150,000 sats, about $15 at this price, which the
    // default $3 would refuse.
    const r = rig({ mint: { maxUsd: 100 } })
    const file = chunked(MINT_CHUNK_BYTES + 10, 'upload-0042')
    for (const chunk of file.chunks) r.uploads.put(chunk)
    const { base64Content: _, ...rest } = params()
    await mintViaPairing(r.grant(), { ...rest, uploadId: 'upload-0042', bytes: file.bytes.length }, r.context)
    expect(r.minted[0]?.base64Content).toBe(file.base64)
    // Taking an upload removes it, so one upload cannot feed two mints.
    await expect(r.uploads.take('upload-0042')).rejects.toMatchObject({ code: 'NO_UPLOAD' })
  })

  // Each row departs from a request that would mint. The oversized inline row raises maxUsd
  // because the budget is checked on the announced size before the inline limit, so $3 would
  // answer BUDGET. The text 'not base64!' has 11 characters, counts as floor(33 / 4) = 8 bytes,
  // passes the budget and is refused only when it is decoded.
  it.each<[string, RigOptions, Record<string, unknown>, string, string]>([
    [
      'a program',
      {},
      { contentType: 'application/x-msdownload' },
      'TYPE',
      'Can\'t mint "application/x-msdownload": photos, video, audio, PDF, ebooks, text or HTML only.',
    ],
    [
      'no content type',
      {},
      { contentType: undefined },
      'TYPE',
      'Can\'t mint "undefined": photos, video, audio, PDF, ebooks, text or HTML only.',
    ],
    [
      'a collection id that is no outpoint',
      {},
      { collection: { kind: 'existing', id: 'abc_0' } },
      'INVALID',
      'Bad collection id (expected <txid>_<vout>).',
    ],
    [
      'a collection the wallet does not hold',
      { collections: [] },
      { collection: { kind: 'existing', id: COLLECTION } },
      'INVALID',
      'That collection isn’t in this wallet.',
    ],
    ['no title', {}, { name: '   ' }, 'INVALID', 'Give it a title.'],
    [
      'an inline file of more than one chunk',
      { mint: { maxUsd: 1000 } },
      { base64Content: inline(MINT_CHUNK_BYTES + 3) },
      'INVALID',
      'Send files over 1.5 MB with mint_upload, then mint with the uploadId.',
    ],
    [
      'inline text that is no base64',
      {},
      { base64Content: 'not base64!' },
      'INVALID',
      'Send files over 1.5 MB with mint_upload, then mint with the uploadId.',
    ],
    [
      'no price',
      { price: null },
      {},
      'NO_PRICE',
      'NimbraX has no BSV price right now, so it can’t check the mint budget. Try again shortly.',
    ],
    [
      'a grant without a mint budget',
      { mint: null },
      {},
      'SCOPE',
      'This pairing isn’t allowed to mint. Pair again and turn on “Mint NFTs”.',
    ],
    [
      'no item left',
      { mint: { items: 5 } },
      {},
      'LIMIT',
      'Mint limit reached: 5 of 5 items used. Pair again for more.',
    ],
    [
      'an upload never sent',
      {},
      { base64Content: undefined, uploadId: 'upload-9999', bytes: 10 },
      'NO_UPLOAD',
      'Upload not found (it expires after 15 minutes). Send the file again.',
    ],
  ])('refuses %s and spends nothing', async (_, options, patch, code, message) => {
    const r = rig(options)
    // Copied first because the grant passed in is the stored object itself: a booking written onto
    // it would otherwise change both sides of the comparison.
    const before = structuredClone(r.grant())
    expect(await refusedWith(mintViaPairing(r.grant(), params(patch), r.context))).toEqual([code, message])
    expect(r.minted).toEqual([])
    expect(r.grant()).toEqual(before)
  })

  // The base64 of a whole chunk has exactly INLINE_MAX_CHARS characters, and only a longer text is
  // refused. Three more bytes add one group of four characters and cross the limit, as the refusal
  // table shows.
  it('mints an inline file of exactly one chunk', async () => {
    const r = rig({ mint: { maxUsd: 1000 } })
    await mintViaPairing(r.grant(), params({ base64Content: inline(MINT_CHUNK_BYTES) }), r.context)
    expect(r.minted).toHaveLength(1)
  })

  // The announced size only buys an early refusal; the quote that counts is made again from the
  // bytes taken out of the store.
  it('refuses a file announced as small whose real size costs more than is left', async () => {
    const r = rig({ mint: { maxUsd: 3 } })
    const file = chunked(MINT_CHUNK_BYTES + 100_000, 'upload-0007')
    for (const chunk of file.chunks) r.uploads.put(chunk)
    const { base64Content: _, ...rest } = params()
    // 10 bytes quote at under a cent; the 1.6 MB really sent cost some $16.
    const refused = await refusedWith(
      mintViaPairing(r.grant(), { ...rest, uploadId: 'upload-0007', bytes: 10 }, r.context),
    )
    expect(refused?.[0]).toBe('BUDGET')
    expect(refused?.[1]).toMatch(
      /^Over budget: this mint costs about \$16\.\d\d but only \$3\.00 of \$3\.00 is left\./,
    )
    expect(r.minted).toEqual([])
    expect(r.grant().mint).toMatchObject({ items: 0, spentUsd: 0 })
  })

  it('refuses when the repeated grant check refuses, before anything is signed', async () => {
    const r = rig()
    // Runs after both budget checks and the collection lookup, as the last step before mintMedia,
    // so a pairing that lapsed during those awaits is still stopped.
    r.context.recheck = () => {
      throw Object.assign(new Error('This pairing has expired. Run `nimbrax login` again.'), {
        code: 'EXPIRED',
      })
    }
    expect((await refusedWith(mintViaPairing(r.grant(), params(), r.context)))?.[0]).toBe('EXPIRED')
    expect(r.minted).toEqual([])
  })

  it('books nothing when the mint routine fails', async () => {
    const r = rig()
    // Booking follows the awaited mint, so a rejection leaves through mintViaPairing with its own
    // message and without touching the grant.
    r.context.mintMedia = async () => {
      throw new Error('Mint failed')
    }
    expect(await refusedWith(mintViaPairing(r.grant(), params(), r.context))).toEqual([
      'ERROR',
      'Mint failed',
    ])
    expect(r.grant().mint).toMatchObject({ items: 0, spentUsd: 0, recent: [] })
  })

  it('with one item left mints once, and the next mint is LIMIT', async () => {
    const r = rig({ mint: { items: 4 } })
    await mintViaPairing(r.grant(), params(), r.context)
    expect((await refusedWith(mintViaPairing(r.grant(), params(), r.context)))?.[0]).toBe('LIMIT')
    expect(r.minted).toHaveLength(1)
  })
})

describe('two mints queued on one grant', () => {
  // Each mint costs its quote, 141 sats or $0.0141 (1,000 bytes plus overhead at 100 sat/kB); the
  // budget holds one and a half.
  const oneMint = () => mintQuote(1000, 100, PRICE).totalUsd!

  it.each([
    ['re-read from the stored pairing', true],
    ['the grant object handed to both', false],
  ])('cannot both spend the budget left for one (%s)', async (_, loadGrant) => {
    // A budget of 1.5 * $0.0141 = $0.02115 leaves about $0.007 after the first mint, too little
    // for a second. With networkSats null the booked cost equals the quote; the default 500 sats
    // would book over $0.05 and overshoot the budget at once.
    const r = rig({ mint: { maxUsd: oneMint() * 1.5 }, networkSats: null, loadGrant })
    // Both requests arrive before either runs, each holding the grant as it was then.
    const granted = loadGrant
      ? [structuredClone(r.grant()), structuredClone(r.grant())]
      : [r.grant(), r.grant()]
    const ports = { storage: memoryStorage() }
    const first = enqueueSpend(() => mintViaPairing(granted[0]!, params(), r.context), ports)
    const second = enqueueSpend(() => mintViaPairing(granted[1]!, params(), r.context), ports)
    await first
    expect((await refusedWith(second))?.[0]).toBe('BUDGET')
    expect(r.minted).toHaveLength(1)
    // Without a stored pairing the booking has to be visible on the shared object: the first job
    // sets `grant.mint`, and the second job holds that same object.
    const spent = loadGrant ? r.grant().mint! : granted[1]!.mint!
    expect(spent.items).toBe(1)
    expect(spent.spentUsd).toBeLessThanOrEqual(spent.maxUsd)
  })
})

describe('two mints queued on one grant through the mint action', () => {
  it('books the first before the second starts, so the second is refused', async () => {
    const r = rig({ mint: { maxUsd: mintQuote(1000, 100, PRICE).totalUsd! * 1.5 }, networkSats: null })
    // Detached from the store, like a grant read when the requests came in.
    const asked = structuredClone(r.grant())
    // Both are started before either is awaited; the queueing is left to mintAction here.
    const [first, second] = [mintAction(asked, params(), r.context), mintAction(asked, params(), r.context)]
    await expect(first).resolves.toMatchObject({ txid: TXID })
    expect((await refusedWith(second))?.[0]).toBe('BUDGET')
    expect(r.minted).toHaveLength(1)
    expect(r.grant().mint).toMatchObject({ items: 1 })
  })
})
