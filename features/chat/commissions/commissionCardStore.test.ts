/*
 * Runs the commission card store in Node against a mocked chat server call and an in-memory
 * `ProtoWallet`. A typical test takes a server answer from `detailOf`, wires a store with `rig`,
 * loads it, runs one step, then reads the posted bodies, the error text and the signature spy.
 * Loading has to come first, because a step returns without doing anything while the store holds
 * no detail. Steps do not reject: a failure ends up in the `error` state, so that is where
 * refusals are asserted. The broadcast tests go further and build a funding transaction and a
 * settlement signed by both escrow keys.
 */
import { PrivateKey, ProtoWallet, Script, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { COMMISSION_CARD_TEXTS as T, createCommissionCardStore, statusChipText, type CommissionCardDeps } from './commissionCardStore.js'
import { keepFundingTxid, type CommissionFundingStore } from './commissionFundingStore.js'
import { escrowKeySigner, escrowWalletKeys } from './escrowKeys.js'
import { escrowLockingScript, type CommissionEscrow } from './escrowScript.js'
import { addEscrowSignature, buildSettlementProposal, notFullAmount, reserveLockingScriptHex } from './settlement.js'
import { commissionTermsHash, TERMS_HASH_MISMATCH } from './signCommissionTerms.js'

/**
 * The fixed clock handed to the store. The default deadline in `detailOf` is 73 hours later, and
 * 73 / 24 rounded down gives the "3 days left" expected of the chip.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z')
/**
 * Used for both the commission's reward and its escrow, so the token comparison in `fund` passes
 * unless a test changes one side.
 */
const TOKEN = `${'a'.repeat(64)}_0`
const TERMS = 'Deliver a 30 s clip of the rooftop chase.'
/**
 * Only has the shape of a compressed public key (02 and 32 bytes). The tests that build an escrow
 * script derive their keys from wallets instead.
 */
const ARBITER = `02${'c'.repeat(64)}`
/**
 * What `rig` returns as the wallet's own receive address, so payouts and refunds to "me" are
 * expected here. `OTHER` exists to be told apart from it.
 */
const ADDRESS = new PrivateKey(4242).toAddress()
const OTHER = new PrivateKey(4343).toAddress()

/**
 * Each call makes a separate map, so a funding txid kept in one test cannot block the lock in
 * another. A missing key reads as null.
 */
function memoryStore(): CommissionFundingStore {
  const items = new Map<string, string>()
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }
}

/**
 * `extra` replaces whole top-level fields, so a test passing `escrow` loses the default token,
 * amount and arbiter, while `commission` is merged field by field. The hash is always taken from
 * `TERMS`, so overriding `terms` through `extra` produces a mismatch.
 */
function detailOf(status: string, extra: Record<string, unknown> = {}, commission: Record<string, unknown> = {}) {
  return {
    commission: {
      no: 7, room_id: 'room1', status, created_by: 'poster', assignee: '', deadline_at: '2027-01-04T13:00:00Z', reward_token_id: TOKEN,
      reward_token_raw: '10000000', reward_ticker: 'FILM', title: 'Rooftop chase', content_rating: 'adult', film_ref: 'https://film.example/4',
      contract_doc_hash: commissionTermsHash(TERMS), ...commission,
    },
    escrow: { id: 'e7', token_id: TOKEN, amount: '10000000', pubkeys: [{ role: 'arbiter', pubkey: ARBITER }], status: 'pending' },
    entries: [],
    proposals: [],
    terms: TERMS,
    ...extra,
  }
}

/** A card over an in-memory chat server that answers `detail` and takes every step. */
function rig(handle: string, detail: unknown, over: Partial<CommissionCardDeps> = {}, wallet: ProtoWallet = new ProtoWallet(new PrivateKey(777))) {
  // Holds only the steps the server took: a refused POST throws before the push, so it leaves no
  // trace here.
  const posted: Array<Record<string, unknown>> = []
  let refuse: Error | null = null
  const call = vi.fn(async (method: string, path: string, body?: unknown) => {
    // Any GET gets the same detail, whatever its path. Passing a function lets a test make the
    // load itself reject.
    if (method === 'GET') return typeof detail === 'function' ? detail() : detail
    if (refuse) throw refuse
    posted.push({ path, ...(body as object) })
    // `commissionActionCall` accepts nothing but `ok: true`; another answer would turn each step
    // into an error.
    return { ok: true }
  })
  // The spy still calls the real method, so signatures are genuine, and a count of zero proves
  // that a refusal came before the wallet was asked.
  const createSignature = vi.spyOn(wallet, 'createSignature')
  const onChange = vi.fn()
  const store = createCommissionCardStore({
    call, ticker: 'FILM', no: 7, ownHandle: handle, ctx: createApiContext(wallet as unknown as OneSatWallet),
    // Returns different bytes from the file it was given, so a hash of the picked file cannot pass
    // for a hash of the uploaded copy.
    upload: async (file) => new File([`cleaned:${await file.text()}`], file.name),
    receiveAddress: () => ADDRESS,
    // Equal to the refund height of 100 used in the broadcast tests, which puts the refund exactly
    // at its unlock block.
    currentHeight: async () => 100,
    fundingStore: memoryStore(),
    onChange,
    now: () => NOW,
    ...over,
  })
  // The error applies to every later POST until it is set back to null, not just to one.
  return { store, call, posted, createSignature, onChange, refuseNext: (e: Error) => (refuse = e) }
}

describe('what the commission card shows', () => {
  it('lays out the commission, its entries and the accept buttons of the step', async () => {
    const { store } = rig('poster', detailOf('open', {
      escrow: { id: 'e7', status: 'funded', settled_txid: 'f'.repeat(64), pubkeys: [] },
      entries: [
        { id: 1, handle: 'dana', status: 'submitted', media_id: 'm1', payout_address: ADDRESS },
        { id: 2, handle: 'eve', status: 'accepted', external_url: 'https://clips.example/2', payout_address: ADDRESS },
      ],
    }))
    await store.load()
    expect(store.view()).toEqual(expect.objectContaining({
      heading: '#B7 · Commission',
      chip: 'Open · 3 days left',
      title: 'Rooftop chase',
      rewardLine: '10,000,000 $FILM · first valid wins · by $poster · 18+ · locked on chain',
      film: 'Film: https://film.example/4',
      entries: [
        { id: 1, text: '$dana · clip in room media', canAccept: true },
        { id: 2, text: '$eve ✅ · https://clips.example/2', canAccept: false },
      ],
      fundLabel: 'Sign terms & lock 10,000,000 $FILM',
      settled: `txid ${'f'.repeat(12)}…`,
    }))
  })

  // Time is rounded down: 5.5 hours shows as 5, and exactly 24 hours already counts as 1 day. Only
  // `open` shows time left, so the empty deadline of the unknown state is never parsed.
  it.each([
    ['open', '2027-01-01T17:30:00Z', 'Open · 5 hours left'],
    ['open', '2027-01-02T12:00:00Z', 'Open · 1 day left'],
    ['open', '2027-01-01T12:30:00Z', 'Open · under an hour left'],
    ['open', '2027-01-01T11:00:00Z', 'Open · deadline passed'],
    ['draft', '2027-01-09T00:00:00Z', 'Draft'],
    ['mystery', '', 'mystery'],
  ])('the chip of %s with deadline %s', (status, deadline, chip) => {
    expect(statusChipText(status, deadline, NOW)).toBe(chip)
  })

  it('shows nothing when the detail does not load, and a failed height read leaves it at 0', async () => {
    const failing = rig('eve', () => Promise.reject(new Error('down')))
    await failing.store.load()
    expect(failing.store.view()).toBeNull()
    // The height read has its own rejection handler, so the commission still loads with height 0.
    // As 0 is below 90, the ready refund waits rather than being offered for broadcast.
    const noHeight = rig('poster', detailOf('expired', { escrow: { id: 'e7', refund_after_height: 90, pubkeys: [] }, proposals: [{ id: 'r', kind: 'refund', ready: true, body: {} }] }), { currentHeight: () => Promise.reject(new Error('no tracker')) })
    await noHeight.store.load()
    expect(noHeight.store.get().height).toBe(0)
    expect(noHeight.store.view()?.control).toEqual({ kind: 'wait', label: 'Refund unlocks at block 90' })
  })
})

describe('delivering', () => {
  it.each([
    ['no file and no link', ''],
    ['a plain http link', 'http://clips.example/1'],
    ['a link of another scheme', 'javascript:alert(1)'],
  ])('refuses %s before anything is signed', async (_, link) => {
    const { store, createSignature, posted } = rig('dana', detailOf('open'))
    await store.load()
    store.setLink(link)
    await store.enter()
    expect(store.get()).toMatchObject({ error: T.needsFileOrLink, busy: false })
    expect(createSignature).not.toHaveBeenCalled()
    expect(posted).toEqual([])
  })

  it('sends an https link with the payout address and the terms signature, then clears the field', async () => {
    const { store, posted, onChange } = rig('dana', detailOf('open'))
    await store.load()
    store.setLink(' https://clips.example/1 ')
    await store.enter()
    expect(posted).toEqual([expect.objectContaining({ action: 'enter', externalUrl: 'https://clips.example/1', payoutAddress: ADDRESS, identityKey: expect.any(String), signature: expect.any(String) })])
    expect(store.get()).toMatchObject({ link: '', error: '' })
    expect(onChange).toHaveBeenCalledOnce()
  })

  it('hashes the copy that was uploaded, not the file as picked', async () => {
    const { store, posted } = rig('dana', detailOf('open'))
    await store.load()
    store.pickFile(new File(['clip'], 'clip.mp4'))
    await store.enter()
    const uploaded = new TextEncoder().encode('cleaned:clip')
    const digest = Buffer.from(await crypto.subtle.digest('SHA-256', uploaded)).toString('hex')
    expect(posted).toEqual([expect.objectContaining({ action: 'enter', contentSha256: digest })])
    // A delivery carries either a file hash or a link; when a file is picked, the link is left
    // out.
    expect(posted[0]).not.toHaveProperty('externalUrl')
    expect(store.get().file).toBeNull()
  })

  it('keeps what was typed when the room refuses', async () => {
    const { store, refuseNext, onChange } = rig('dana', detailOf('open'))
    await store.load()
    // The refusal comes at the last call of `enter`, after signing. The fields are cleared only
    // after a successful post, so the typed link survives.
    refuseNext(new Error('Entries are closed'))
    store.setLink('https://clips.example/1')
    await store.enter()
    expect(store.get()).toMatchObject({ error: 'Entries are closed', link: 'https://clips.example/1', busy: false })
    expect(onChange).not.toHaveBeenCalled()
  })
})

describe('terms that do not match their hash', () => {
  const submitted = { entries: [{ id: 1, handle: 'dana', status: 'submitted', payout_address: ADDRESS }] }
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, (s: ReturnType<typeof createCommissionCardStore>) => Promise<void>]>([
    ['locking the reward', 'poster', {}, {}, (s) => s.fund()],
    ['registering the deliverer key', 'dana', { assignee: 'dana' }, {}, (s) => s.registerDelivererKey()],
    ['delivering', 'dana', { status: 'open' }, {}, async (s) => { s.setLink('https://clips.example/1'); await s.enter() }],
    ['accepting a delivery', 'poster', { status: 'open' }, submitted, (s) => s.accept(1)],
  ])('stop %s before the wallet signs anything', async (_, handle, commission, extra, act) => {
    // Changes the text but keeps the hash of the original terms. Each row also sets the handle and
    // status that make its step available, so the hash check is what stops it and not
    // `notOffered`.
    const detail = detailOf('draft', { terms: `${TERMS} The poster owns the deliverer’s house.`, ...extra }, commission)
    const fund = vi.fn()
    const { store, createSignature, posted } = rig(handle, detail, { fund })
    await store.load()
    await act(store)
    expect(store.get().error).toBe(TERMS_HASH_MISMATCH)
    expect(createSignature).not.toHaveBeenCalled()
    expect(fund).not.toHaveBeenCalled()
    expect(posted).toEqual([])
  })
})

describe('locking the reward', () => {
  // The store copies the returned fund body into the post next to the terms signature, so these
  // fields only have to arrive unchanged.
  const fundBody = { action: 'fund', posterKey: '02aa', posterAddress: ADDRESS, refundAfterHeight: 500, rawTx: '00', vout: 0, reserveVout: 1, refundProposal: {} }

  it('signs as the poster and posts the lock with the arbiter key of the escrow and the user’s address', async () => {
    const fund = vi.fn(async () => ({ body: fundBody as never }))
    const { store, posted } = rig('poster', detailOf('draft'), { fund })
    await store.load()
    expect(store.view()?.control).toEqual({ kind: 'fund' })
    await store.fund()
    expect(fund).toHaveBeenCalledWith(expect.anything(), {
      escrowId: 'e7', tokenId: TOKEN, amount: '10000000', arbiterKey: ARBITER, deadlineAt: '2027-01-04T13:00:00Z', posterAddress: ADDRESS,
    })
    expect(posted).toEqual([expect.objectContaining({ ...fundBody, identityKey: expect.any(String), signature: expect.any(String) })])
  })

  it.each([
    ['another token', { token_id: `${'d'.repeat(64)}_0` }],
    ['another amount', { amount: '99999999' }],
  ])('refuses an escrow record naming %s than the card shows, before signing', async (_, change) => {
    const fund = vi.fn()
    const detail = detailOf('draft')
    // Spreading the default escrow keeps its id and arbiter key, leaving the changed field as the
    // only reason to refuse.
    const { store, createSignature } = rig('poster', { ...detail, escrow: { ...detail.escrow, ...change } }, { fund })
    await store.load()
    await store.fund()
    expect(store.get().error).toBe(T.escrowMismatch)
    expect(fund).not.toHaveBeenCalled()
    expect(createSignature).not.toHaveBeenCalled()
  })

  it('offers no second lock while a funding txid is kept for the escrow', async () => {
    const fundingStore = memoryStore()
    // A kept txid turns the `fund` step into `wait`, so calling `fund()` directly fails as well,
    // not just the button.
    keepFundingTxid('e7', 'ab'.repeat(32), fundingStore)
    const fund = vi.fn()
    const { store, createSignature } = rig('poster', detailOf('draft'), { fund, fundingStore })
    await store.load()
    expect(store.view()?.control).toEqual({ kind: 'wait', label: T.lockSent('ab'.repeat(32)) })
    await store.fund()
    expect(store.get().error).toBe(T.notOffered)
    expect(fund).not.toHaveBeenCalled()
    expect(createSignature).not.toHaveBeenCalled()
  })

  it('re-posts a lock the room was not told of, without sending again', async () => {
    const fund = vi.fn(async () => ({ body: fundBody as never }))
    const { store, posted, refuseNext } = rig('poster', detailOf('draft'), { fund })
    await store.load()
    // The lock succeeds and only the report to the room fails. The store then holds the finished
    // body, and that is what turns the control into `tell-room`.
    refuseNext(new Error('Talvo error 502'))
    await store.fund()
    expect(store.get().error).toBe('Talvo error 502')
    expect(store.view()?.control).toEqual({ kind: 'tell-room' })
    // Lifts the refusal; otherwise the second post would fail like the first.
    refuseNext(null as unknown as Error)
    await store.tellRoom()
    expect(fund).toHaveBeenCalledOnce()
    expect(posted).toEqual([expect.objectContaining({ action: 'fund', rawTx: '00' })])
  })

  it('registers the assignee’s own escrow key for this escrow', async () => {
    const wallet = new ProtoWallet(new PrivateKey(31337))
    const { store, posted } = rig('dana', detailOf('draft', {}, { assignee: 'dana' }), {}, wallet)
    await store.load()
    await store.registerDelivererKey()
    // Derives the key again from the same wallet and escrow id; the test relies on both
    // derivations giving the same public key.
    const own = await escrowKeySigner(wallet, 'e7')
    expect(posted).toEqual([expect.objectContaining({ action: 'deliverer-key', pubkey: own.pubKey })])
  })
})

describe('broadcasting a ready settlement', () => {
  /** A funded escrow of the poster's wallet and the arbiter, with a settlement both signed. */
  async function settled(kind: 'release' | 'refund', payTo: string) {
    const posterWallet = new ProtoWallet(new PrivateKey(1001))
    const poster = await escrowWalletKeys(posterWallet, 'e7')
    const arbiter = await escrowKeySigner(new ProtoWallet(new PrivateKey(1002)), 'e7')
    const escrow: CommissionEscrow = { escrowId: 'e7', tokenId: TOKEN, amt: 10_000_000n, keys: [{ role: 'poster', pubkey: poster.escrow.pubKey }, { role: 'arbiter', pubkey: arbiter.pubKey }] }
    const fundTx = new Transaction()
    fundTx.addInput({ sourceTXID: 'ee'.repeat(32), sourceOutputIndex: 0, unlockingScript: new Script(), sequence: 0xffffffff })
    // The output order is fixed by the indexes used below: the escrow is output 0 (`vout`) and the
    // reserve is output 1 (`reserve_vout`).
    fundTx.addOutput({ lockingScript: escrowLockingScript(escrow), satoshis: 1 })
    fundTx.addOutput({ lockingScript: Script.fromHex(reserveLockingScriptHex(poster.reserve.pubKey)), satoshis: 200 })
    const unsigned = await buildSettlementProposal({
      escrow,
      funding: { fundTx, vout: 0, reserveVout: 1, reservePubKey: poster.reserve.pubKey },
      payee: kind === 'release' ? { kind, payoutAddress: payTo } : { kind, posterAddress: payTo, refundHeight: 100 },
      signReserve: poster.reserve.sign,
    })
    const body = await addEscrowSignature(await addEscrowSignature(unsigned, poster.escrow), arbiter)
    // Describes the same keys, token, amount and funding transaction as `escrow` above. The store
    // rebuilds its escrow from this record, so a difference would make the settlement check fail
    // for the wrong reason.
    const escrowRecord = {
      id: 'e7', token_id: TOKEN, amount: '10000000', status: 'funded', fund_raw_tx: fundTx.toHex(), vout: 0, reserve_vout: 1, refund_after_height: 100,
      pubkeys: [{ role: 'poster', pubkey: poster.escrow.pubKey }, { role: 'arbiter', pubkey: arbiter.pubKey }],
    }
    return { posterWallet, body, escrowRecord }
  }

  it('accepting signs the release of the whole reward to the entry’s payout address', async () => {
    // Only the wallet and the record are used here, since accepting builds its own release. The
    // wallet must be the one whose keys are in the record.
    const { posterWallet, escrowRecord } = await settled('release', ADDRESS)
    const detail = detailOf('open', { escrow: escrowRecord, entries: [{ id: 1, handle: 'dana', status: 'submitted', payout_address: OTHER }] })
    const { store, posted } = rig('poster', detail, {}, posterWallet)
    await store.load()
    await store.accept(1)
    expect(store.get().error).toBe('')
    expect(posted).toEqual([expect.objectContaining({ action: 'accept', entryId: 1, releaseProposal: expect.objectContaining({ kind: 'release', escrowId: 'e7' }) })])
    // No entry has id 2, so the step is refused before a second release is built.
    await store.accept(2)
    expect(store.get().error).toBe(T.notOffered)
  })

  // The last column is the expected refusal, or null when the broadcast should go through. A
  // release is compared with the accepted entry's address, a refund with the address from
  // `receiveAddress`.
  it.each<[string, 'release' | 'refund', string, string, string, string | null]>([
    ['a release to the accepted entry', 'release', ADDRESS, ADDRESS, 'dana', null],
    ['a release to another address than the entry’s', 'release', OTHER, ADDRESS, 'dana', notFullAmount(ADDRESS)],
    ['a refund to the poster’s own address', 'refund', ADDRESS, ADDRESS, 'poster', null],
    ['a refund to another address', 'refund', OTHER, ADDRESS, 'poster', notFullAmount(ADDRESS)],
  ])('%s', async (_, kind, paysTo, expected, handle, refusal) => {
    const { posterWallet, body, escrowRecord } = await settled(kind, paysTo)
    const detail = detailOf(kind === 'release' ? 'accepted' : 'expired', {
      escrow: escrowRecord,
      entries: [{ id: 1, handle: 'dana', status: 'accepted', payout_address: expected }],
      proposals: [{ id: 'p1', kind, ready: true, status: 'pending', entry_id: kind === 'release' ? 1 : null, body }],
    })
    const broadcast = vi.fn(async (tx: Transaction) => tx.id('hex'))
    const { store, posted } = rig(handle, detail, { broadcast }, posterWallet)
    await store.load()
    // The control is offered even when the payee is wrong; the payee is compared only once
    // `broadcast()` runs.
    expect(store.view()?.control).toMatchObject({ kind: 'broadcast', proposalId: 'p1' })
    await store.broadcast()
    if (refusal !== null) {
      expect(store.get().error).toBe(refusal)
      expect(broadcast).not.toHaveBeenCalled()
      expect(posted).toEqual([])
      return
    }
    expect(store.get().error).toBe('')
    // The mock is async, so its recorded result is a promise. Awaiting it gives the id of the
    // transaction actually handed over, which must be the one reported to the room.
    const txid = (await broadcast.mock.results[0]!.value) as string
    expect(posted).toEqual([expect.objectContaining({ action: 'broadcast', proposalId: 'p1', txid })])
  })
})
