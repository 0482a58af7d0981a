/*
 * Runs the airdrop collectors and the visibility rules on hand-built history rows and
 * transactions, with no wallet or network. Rows go through `collectAirdropItems`, and rows paired
 * with their transactions through `collectNotedArrivals`. The last group feeds collected items to
 * `visibleAirdrops` and `untrustedAirdropTokenIds` side by side, since the same state can hide an
 * item without vouching for its token. Small builders supply the rows and ids, so a case states
 * only what differs.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { HistoryRow, HistoryTx } from '../../history/index.js'
import { tokenMarkerScript, tokenNoteScript } from '../../tokens/index.js'
import { collectAirdropItems, untrustedAirdropTokenIds } from './airdropItems.js'
import { collectNotedArrivals, type NotedArrivalContext } from './notedArrivals.js'
import { EMPTY_AIRDROP_STATE, visibleAirdrops, type AirdropState } from './airdropState.js'

/**
 * `n` in hex, padded to the 64 digits an outpoint needs. tx(0xa) ends in the letter "a", so
 * upper-casing `TOKEN_A` really changes it and puts the case rule to the test.
 */
const tx = (n: number) => n.toString(16).padStart(64, '0')
const TOKEN_A = `${tx(0xa)}_0`
const TOKEN_B = `${tx(0xb)}_1`
/**
 * Fixed private keys give the same three addresses in each run: the current own address, an older
 * own one and an outsider's.
 */
const ME = new PrivateKey(7).toAddress()
const OLD = new PrivateKey(8).toAddress()
const STRANGER = new PrivateKey(9).toAddress()

/**
 * By default an incoming transfer from the stranger, which becomes an item as soon as an `asset`
 * is added; without one it is skipped.
 */
const row = (txid: string, extra: Partial<HistoryRow> = {}): HistoryRow => ({
  txid,
  time: 1000,
  direction: 'in',
  amountSats: 1,
  feeSats: 0,
  counterparty: STRANGER,
  label: 'token received',
  note: '',
  confirmations: 1,
  type: 'transfer-in',
  ...extra,
})
const token = (id: string, qty = '5') => ({ kind: 'token' as const, id, qty })

describe('collectAirdropItems', () => {
  // `own` lists the transactions the wallet has an action for. A key joins the transaction id and
  // the asset id, so one transaction can give two items while a repeated asset gives one.
  const cases: Array<{ name: string; rows: HistoryRow[]; own?: string[]; keys: string[] }> = [
    { name: 'a stranger’s token is an item', rows: [row(tx(1), { asset: token(TOKEN_A) })], keys: [`${tx(1)}:${TOKEN_A}`] },
    { name: 'a token in a transaction the wallet made itself is not', rows: [row(tx(1), { asset: token(TOKEN_A) })], own: [tx(1)], keys: [] },
    { name: 'a bought token is not', rows: [row(tx(1), { asset: token(TOKEN_A), type: 'buy', direction: 'out' })], keys: [] },
    {
      name: 'two assets in one transaction are two items',
      rows: [row(tx(1), { asset: token(TOKEN_A) }), row(tx(1), { asset: token(TOKEN_B) })],
      keys: [`${tx(1)}:${TOKEN_A}`, `${tx(1)}:${TOKEN_B}`],
    },
    {
      name: 'the same asset twice in one transaction is one item (either outpoint form)',
      rows: [row(tx(1), { asset: token(TOKEN_A) }), row(tx(1), { asset: token(TOKEN_A.replace('_', '.').toUpperCase()) })],
      keys: [`${tx(1)}:${TOKEN_A}`],
    },
    {
      name: 'newest first',
      rows: [row(tx(1), { asset: token(TOKEN_A), time: 1 }), row(tx(2), { asset: token(TOKEN_A), time: 2 })],
      keys: [`${tx(2)}:${TOKEN_A}`, `${tx(1)}:${TOKEN_A}`],
    },
    { name: 'a row without an asset is not', rows: [row(tx(1))], keys: [] },
  ]
  it.each(cases)('$name', ({ rows, own = [], keys }) => {
    expect(collectAirdropItems(rows, (txid) => own.includes(txid)).map((i) => i.key)).toEqual(keys)
  })

  it('names a token by its id and an NFT by its sender', () => {
    const nft = { kind: 'nft' as const, id: `${tx(3)}_0`, qty: '1' }
    // The later time puts the token first, since items come back newest first. An NFT's issuer is
    // the row's counterparty, while a token's is its own id.
    const [a, b] = collectAirdropItems([row(tx(1), { asset: token(TOKEN_A), time: 5000 }), row(tx(3), { asset: nft })], () => false)
    expect(a).toMatchObject({ issuer: TOKEN_A, from: STRANGER, txid: tx(1) })
    expect(b).toMatchObject({ issuer: STRANGER, asset: nft })
  })
})

describe('collectNotedArrivals', () => {
  const out = (n: number, address: string, sats: number) => ({ n, sats, addresses: [address], script: new P2PKH().lock(address).toHex() })
  const noteOut = (n: number, script: string) => ({ n, sats: 0, addresses: [], script })
  // The default input spends tx(0xee), which the context below does not count as own; an input
  // from tx(0xcc) marks a transaction paid by the account itself.
  const txOf = (txid: string, vout: HistoryTx['vout'], vin: HistoryTx['vin'] = [{ txid: tx(0xee), vout: 0 }]): HistoryTx => ({ txid, vin, vout })
  const context = (extra: Partial<NotedArrivalContext> = {}): NotedArrivalContext => ({
    own: new Set([ME, OLD]),
    older: new Set([OLD]),
    spendsOwnOutput: (t) => t.vin.some((i) => i.txid === tx(0xcc)),
    hasOwnAction: () => false,
    takenIn: new Set(),
    ...extra,
  })
  // 800 sats to the current address plus 200 to the older one make the expected 1000; the 1-sat
  // output is not counted. The output to the older address makes `needsMove` true until it is
  // listed in `takenIn`.
  const noted = txOf(tx(1), [out(0, ME, 800), out(1, OLD, 200), out(2, ME, 1), noteOut(3, tokenNoteScript('Thanks for holding', TOKEN_A))])
  const cases: Array<{ name: string; txs: HistoryTx[]; ctx?: Partial<NotedArrivalContext>; want: unknown[] }> = [
    {
      name: 'a noted payment to holders is an item summing what reached own addresses above 1 sat',
      txs: [noted],
      want: [{ key: `${tx(1)}:bsv`, asset: { kind: 'bsv', id: 'bsv', qty: '1000' }, issuer: TOKEN_A, holdersOf: TOKEN_A, needsMove: true }],
    },
    { name: 'the older address’s output already taken in needs no move', txs: [noted], ctx: { takenIn: new Set([`${tx(1)}_1`]) }, want: [{ key: `${tx(1)}:bsv`, needsMove: undefined }] },
    {
      name: 'a noted payment paid from one of the account’s own outputs is not an item',
      txs: [txOf(tx(1), noted.vout, [{ txid: tx(0xcc), vout: 0 }])],
      want: [],
    },
    { name: 'a payment without this app’s note or marker is not', txs: [txOf(tx(1), [out(0, ME, 800)])], want: [] },
    { name: 'a marker without token names the sender as issuer', txs: [txOf(tx(1), [out(0, ME, 800), noteOut(1, tokenMarkerScript())])], want: [{ issuer: STRANGER, holdersOf: undefined }] },
    { name: 'a payment of the wallet’s own making is not', txs: [noted], ctx: { hasOwnAction: () => true }, want: [] },
    { name: 'only 1-sat outputs to us sum to nothing', txs: [txOf(tx(1), [out(0, ME, 1), noteOut(1, tokenMarkerScript())])], want: [] },
  ]
  it.each(cases)('$name', ({ txs, ctx, want }) => {
    const rows = txs.map((t) => row(t.txid, { type: 'receive' }))
    // Each row goes in twice, so the length check also shows that a repeated row gives no second
    // item. Only the fields named in `want` are compared; one given as undefined must be absent or
    // undefined.
    const items = collectNotedArrivals([...rows, ...rows], new Map(txs.map((t) => [t.txid, t])), context(ctx))
    expect(items).toHaveLength(want.length)
    want.forEach((w, i) => {
      for (const [field, value] of Object.entries(w as object)) expect(items[i]?.[field as keyof (typeof items)[number]]).toEqual(value)
    })
  })

  it('skips a transaction that was not collected', () => {
    expect(collectNotedArrivals([row(tx(1), { type: 'receive' })], new Map(), context())).toEqual([])
  })
})

describe('visibleAirdrops and untrustedAirdropTokenIds', () => {
  // Times 3, 2 and 1 fix the order that `visible` expects. The NFT appears in no `untrusted` list
  // because only tokens are gathered there.
  const items = collectAirdropItems(
    [
      row(tx(1), { asset: token(TOKEN_A), time: 3 }),
      row(tx(2), { asset: token(TOKEN_B), time: 2 }),
      row(tx(3), { asset: { kind: 'nft', id: `${tx(3)}_0`, qty: '1' }, time: 1 }),
    ],
    () => false,
  )
  const state = (extra: Partial<AirdropState>): AirdropState => ({ ...EMPTY_AIRDROP_STATE, ...extra })
  // `onlyKnown` and `hiddenIssuers` change what is visible but not what is untrusted, which
  // depends on `kept`, `trustedIssuers` and the ids to leave out.
  const cases: Array<{ name: string; state: AirdropState; visible: string[]; untrusted: string[]; leaveOut?: string[] }> = [
    { name: 'nothing decided', state: state({}), visible: [TOKEN_A, TOKEN_B, `${tx(3)}_0`], untrusted: [TOKEN_A, TOKEN_B] },
    { name: 'a trusted issuer’s items are neither visible nor untrusted', state: state({ trustedIssuers: [TOKEN_A.toUpperCase()] }), visible: [TOKEN_B, `${tx(3)}_0`], untrusted: [TOKEN_B] },
    { name: 'a kept item vouches for its token', state: state({ kept: [`${tx(2)}:${TOKEN_B}`] }), visible: [TOKEN_A, `${tx(3)}_0`], untrusted: [TOKEN_A] },
    { name: 'a hidden issuer hides its items but vouches for nothing', state: state({ hiddenIssuers: [TOKEN_A] }), visible: [TOKEN_B, `${tx(3)}_0`], untrusted: [TOKEN_A, TOKEN_B] },
    { name: 'with onlyKnown, an issuer never kept from is not visible', state: state({ onlyKnown: true }), visible: [], untrusted: [TOKEN_A, TOKEN_B] },
    { name: 'ids to leave out are left out', state: state({}), visible: [TOKEN_A, TOKEN_B, `${tx(3)}_0`], untrusted: [TOKEN_B], leaveOut: [TOKEN_A.replace('_', '.')] },
    {
      name: 'an NFT whose outpoint is the origin of a kept item counts as kept',
      state: state({ kept: ['elsewhere'], keptOrigins: { elsewhere: `${tx(3)}.0` } }),
      visible: [TOKEN_A, TOKEN_B],
      untrusted: [TOKEN_A, TOKEN_B],
    },
  ]
  it.each(cases)('$name', ({ state: s, visible, untrusted, leaveOut }) => {
    expect(visibleAirdrops(items, s).map((i) => i.asset.id)).toEqual(visible)
    expect([...untrustedAirdropTokenIds(items, s, leaveOut)]).toEqual(untrusted)
  })

  // Keeping tx(1) takes that item off the list but makes its issuer known, so tx(4) of the same
  // token shows; TOKEN_B and the NFT have no kept item and stay out.
  it('with onlyKnown, an issuer kept from before shows its other items', () => {
    const more = [...items, ...collectAirdropItems([row(tx(4), { asset: token(TOKEN_A), time: 0 })], () => false)]
    const s = state({ onlyKnown: true, kept: [`${tx(1)}:${TOKEN_A}`] })
    expect(visibleAirdrops(more, s).map((i) => i.key)).toEqual([`${tx(4)}:${TOKEN_A}`])
  })
})
