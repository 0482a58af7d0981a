/*
 * Checks the plain decision functions behind the listing screens, mostly as tables of input and
 * expected answer, with no page and no network. Ids go in under several spellings (upper case, dot
 * or underscore) and must come out in one form, because balances, tags, links and stored outpoints
 * are compared as text. The listing store runs over an in-memory storage and the output check over
 * a stub wallet that records its questions. Both are made inside each test, so no state passes
 * between cases; only the id constants and small builders are shared.
 */
import { describe, expect, it, vi } from 'vitest'
import { BLOCKED_REASON, CHECK_FAILED_REASON, checkTokenOutputs, NO_OUTPUTS_REASON, type OutputsWallet } from './checkTokenOutputs.js'
import { heldTokenIds, pickSellTarget, tokenRoomEntry } from './heldTokens.js'
import { createListingStore, LISTING_STORE_KEY, type TokenListingRecord } from './listingStore.js'
import { estimateNetworkFee, indexFeeOf } from './listingFees.js'
import { buyPath, clipActions, listingActions, mediaItemActions, tokenActions, tokenPath, txExplorerLink } from './marketActions.js'
import { readSellForm, SELL_TEXTS } from './sellSheetModel.js'
import { notHeldText } from './useSellSheet.js'

/**
 * 64 hex digits, the exact length the outpoint, token id and txid patterns ask for.
 */
const TXID = 'ab'.repeat(32)
const ID = `${TXID}_0`
const OTHER = `${'cd'.repeat(32)}_1`
/**
 * Confirmed is a bigint and pending usually a plain number, so both readings of an amount get
 * used. The extra fields are spread last and can override a default, such as setting sym to
 * undefined.
 */
const balance = (id: string, confirmed: bigint, pending = 0, extra: Record<string, unknown> = {}) => ({
  id,
  sym: 'TOK',
  dec: 2,
  all: { confirmed, pending },
  ...extra,
})

describe('held set and room entry', () => {
  // In the malformed case the numeric id is skipped before its amounts are read, and the negative
  // amount reads as 0, so neither entry is held although one claims 9 units.
  it.each([
    { name: 'confirmed units', b: [balance(ID, 5n)], held: [ID] },
    { name: 'pending units only', b: [balance(ID, 0n, 3)], held: [ID] },
    { name: 'nothing', b: [balance(ID, 0n, 0)], held: [] },
    { name: 'an upper-case id with a dot', b: [balance(`${TXID.toUpperCase()}.0`, 1n)], held: [ID] },
    { name: 'a malformed entry', b: [{ id: 7, all: { confirmed: 9n } }, balance(OTHER, -1n)], held: [] },
  ])('$name', ({ b, held }) => {
    expect([...heldTokenIds(b)]).toEqual(held)
  })

  // An undefined set means the balances are still being read, which must stay distinct from a set
  // that lacks the token: the first waits, the second tells the user to hold some.
  it.each([
    { name: 'no held set yet', held: undefined, want: { kind: 'loading' } },
    { name: 'held', held: new Set([ID]), want: { kind: 'open', roomKey: `bsv21:${ID}` } },
    { name: 'not held', held: new Set([OTHER]), want: { kind: 'hold-first' } },
  ])('room entry with $name', ({ held, want }) => {
    // The id goes in upper case while the held set has it in lower case, so the lookup works only
    // if the id is normalised first.
    expect(tokenRoomEntry(ID.toUpperCase().replace('_', '_'), held)).toEqual(want)
  })

  // Pending units make a token held but give no sell target. The symbol argument is a fallback:
  // "$ZED" is used only because the balance has no symbol, and it loses its dollar sign.
  it.each([
    { name: 'a held token', b: [balance(ID, 1250n)], sym: '', want: { tokenId: ID, symbol: 'TOK', dec: 2, heldRaw: 1250n } },
    { name: 'only pending units', b: [balance(ID, 0n, 4)], sym: 'TOK', want: undefined },
    { name: 'another token', b: [balance(OTHER, 9n)], sym: 'TOK', want: undefined },
    { name: 'no symbol in the balance', b: [balance(ID, 1n, 0, { sym: undefined })], sym: '$ZED', want: { tokenId: ID, symbol: 'ZED', dec: 2, heldRaw: 1n } },
  ])('pickSellTarget: $name', ({ b, sym, want }) => {
    expect(pickSellTarget(b, ID, sym)).toEqual(want)
  })

  // A symbol given with or without its dollar sign must show exactly one, and an empty symbol
  // needs a sentence that still reads without a name.
  it.each([
    { sym: 'PEPE', want: "You don't hold any $PEPE to sell." },
    { sym: '$PEPE', want: "You don't hold any $PEPE to sell." },
    { sym: '', want: "You don't hold any of this token to sell." },
  ])('not held: "$sym"', ({ sym, want }) => {
    expect(notHeldText(sym)).toBe(want)
  })
})

describe('row actions and links', () => {
  // While the held set is unknown the row looks the same as for a token not held, so "sell"
  // appears only once holding is confirmed.
  it.each([
    { held: undefined, want: ['buy', 'chat'] },
    { held: new Set<string>(), want: ['buy', 'chat'] },
    { held: new Set([ID]), want: ['buy', 'sell', 'chat'] },
  ])('tokenActions %#', ({ held, want }) => expect(tokenActions(ID, held)).toEqual(want))

  // The two actions are decided separately: an own listing loses "buy" but keeps "info". A price
  // of 0 or 1.5 is not a whole number of satoshis above 0, and "nope" gives no explorer link.
  it.each([
    { listing: { outpoint: `${TXID}.3`, priceSats: 100 }, want: ['buy', 'info'] },
    { listing: { outpoint: `${TXID}.3`, priceSats: 100, own: true }, want: ['info'] },
    { listing: { outpoint: 'nope', priceSats: 0 }, want: [] },
    { listing: { priceSats: 1.5 }, want: [] },
  ])('listingActions %#', ({ listing, want }) => expect(listingActions(listing)).toEqual(want))

  it.each([
    { item: { playable: true, priceSats: 5, origin: `${TXID}_0` }, want: ['play', 'buy', 'info'] },
    { item: { playable: false, origin: 'x' }, want: [] },
  ])('mediaItemActions %#', ({ item, want }) => expect(mediaItemActions(item)).toEqual(want))

  // "back" is present in all three cases, "clip" needs at least one clip, and "chat" needs an open
  // room, so an unread held set leaves it out.
  it.each([
    { clips: 0, held: undefined, want: ['back'] },
    { clips: 2, held: new Set<string>(), want: ['back', 'clip'] },
    { clips: 1, held: new Set([ID]), want: ['back', 'clip', 'chat'] },
  ])('clipActions %#', ({ clips, held, want }) => expect(clipActions(ID, clips, held)).toEqual(want))

  // The link takes the first 64 characters of the normalised id. "zz" repeated has the right
  // length but is not hex, and a leading "../" shifts the slice so that it no longer matches.
  it.each([
    { id: `${TXID}.0`, want: `https://whatsonchain.com/tx/${TXID}` },
    { id: `${TXID.toUpperCase()}_12`, want: `https://whatsonchain.com/tx/${TXID}` },
    { id: TXID, want: `https://whatsonchain.com/tx/${TXID}` },
    { id: `${'zz'.repeat(32)}_0`, want: undefined },
    { id: `../${TXID}`, want: undefined },
    { id: 42, want: undefined },
  ])('txExplorerLink($id)', ({ id, want }) => expect(txExplorerLink(id)).toBe(want))

  it('exchange paths use the normalised id only', () => {
    expect(tokenPath(`${TXID.toUpperCase()}.0`)).toBe(`/m/exchange/${ID}`)
    expect(buyPath(ID)).toBe(`/m/exchange/${ID}#buy`)
    expect(tokenPath('javascript:alert(1)')).toBeUndefined()
  })
})

describe('listing store', () => {
  // The number becomes both the outpoint, padded to 64 hex digits, and createdAt, so the
  // assertions can name a record by its createdAt.
  const rec = (n: number): TokenListingRecord => ({
    outpoint: `${n.toString(16).padStart(64, '0')}.0`,
    tokenId: ID,
    symbol: 'TOK',
    dec: 0,
    amount: '5',
    priceSats: 10,
    keyID: 'k',
    createdAt: n,
  })
  // Like the browser's storage, a missing key reads as null, which the store takes as an empty
  // list.
  const memory = () => {
    const values = new Map<string, string>()
    return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v), values }
  }

  it('adds, replaces by outpoint, removes, hides and tells its subscribers', () => {
    const storage = memory()
    const store = createListingStore(storage)
    const heard = vi.fn()
    const stop = store.subscribe(heard)
    store.add(rec(1))
    store.add(rec(2))
    // Same outpoint as the first record: the old one is filtered out and the new one appended, so
    // the order becomes 2, then 1.
    store.add({ ...rec(1), priceSats: 99 })
    expect(store.all().map((r) => [r.createdAt, r.priceSats])).toEqual([[2, 10], [1, 99]])
    // Spelled with an underscore although the store keeps the dot form; removal has to normalise
    // before it compares.
    store.remove(`${(2).toString(16).padStart(64, '0')}_0`)
    store.hide(rec(1).outpoint)
    // The record is written again, but its outpoint is still in the hidden list, so all() leaves
    // it out.
    store.add(rec(1))
    expect(store.all()).toEqual([])
    // One call per write: three adds, one remove, one hide and the re-add. The last counts
    // although the visible list did not change.
    expect(heard).toHaveBeenCalledTimes(6)
    stop()
    store.add(rec(3))
    expect(heard).toHaveBeenCalledTimes(6)
  })

  it('drops stored records that do not parse, one by one', () => {
    const storage = memory()
    // Three of the four records fail on their own: "1e3" is not plain digits, "x" is not an
    // outpoint and null is not an object. The hidden entry 7 is dropped the same way.
    storage.setItem(
      LISTING_STORE_KEY,
      JSON.stringify({ records: [rec(1), { ...rec(2), amount: '1e3' }, { ...rec(3), outpoint: 'x' }, null], hidden: [7] }),
    )
    expect(createListingStore(storage).all().map((r) => r.createdAt)).toEqual([1])
    // Text that is not JSON must read as an empty list; a throw here would reach whichever screen
    // called all().
    storage.setItem(LISTING_STORE_KEY, '{not json')
    expect(createListingStore(storage).all()).toEqual([])
  })
})

describe('checkTokenOutputs', () => {
  const wallet = (outputs: unknown, fail = false): OutputsWallet & { asked: unknown[] } => {
    const asked: unknown[] = []
    return {
      asked,
      // The question is recorded before the stub fails, so a refused call can still be inspected.
      listOutputs: async (args) => {
        asked.push(args)
        if (fail) throw new Error('locked')
        return { outputs }
      },
    }
  }
  const out = (tags: string[], spendable = true) => ({ outpoint: `${TXID}.1`, spendable, tags })

  // The authority output carries the token's own tag too, so the tag alone must not make it
  // usable. With a second, blocked tag the whole check is refused, even though the asked token is
  // not blocked itself.
  it.each([
    { name: 'a spendable token output', outputs: [out([`bsv21:${ID}`])], blocked: [], want: { ok: true } },
    { name: 'only the minting authority', outputs: [out([`bsv21:${ID}`, 'bsv21:auth'])], blocked: [], want: { ok: false, reason: NO_OUTPUTS_REASON } },
    { name: 'no outputs', outputs: [], blocked: [], want: { ok: false, reason: NO_OUTPUTS_REASON } },
    { name: 'a blocked id', outputs: [out([`bsv21:${ID}`])], blocked: [ID.toUpperCase()], want: { ok: false, reason: BLOCKED_REASON } },
    { name: 'an output also tagged with a blocked token', outputs: [out([`bsv21:${ID}`, `bsv21:${OTHER}`])], blocked: [OTHER], want: { ok: false, reason: BLOCKED_REASON } },
    { name: 'an answer without a list', outputs: 'junk', blocked: [], want: { ok: false, reason: CHECK_FAILED_REASON } },
  ])('$name', async ({ outputs, blocked, want }) => {
    expect(await checkTokenOutputs(wallet(outputs), ID, new Set(blocked))).toEqual(want)
  })

  it('a failed listing is refused with its own text, and asks the token basket by tag', async () => {
    expect(await checkTokenOutputs(wallet([], true), ID)).toEqual({ ok: false, reason: CHECK_FAILED_REASON })
    const w = wallet([])
    await checkTokenOutputs(w, `${TXID}.0`)
    // The id was passed with a dot; the tag must carry the underscore form, since tags are matched
    // as text.
    expect(w.asked[0]).toEqual({ basket: 'bsv21', tags: [`bsv21:${ID}`], tagQueryMode: 'any', includeTags: true, limit: 1000 })
  })
})

describe('fees and the sell form', () => {
  // Null means the fee is not known and must not turn into 0, which means no fee is asked. Three
  // outputs at 1000 each give 3000.
  it.each([
    { status: null, outputs: 1, want: null },
    { status: { feeAddress: '', feePerOutput: 1000 }, outputs: 1, want: 0 },
    { status: { feeAddress: '1Fee', feePerOutput: 1000 }, outputs: 3, want: 3000 },
  ])('indexing fee %#', ({ status, outputs, want }) => {
    // The added fields only complete the status type; the fee is worked out from the address and
    // the fee per output.
    const full = status === null ? null : { ...status, isActive: true, balance: 0, minFunding: 0 }
    expect(indexFeeOf(full, outputs)).toBe(want)
  })

  // 450 bytes at 100 satoshis per kilobyte is 45; at 1 it is 0.45, which rounds up to 1.
  it('network fee is the size at the rate, rounded up', () => {
    expect(estimateNetworkFee(450, 100)).toBe(45)
    expect(estimateNetworkFee(450, 1)).toBe(1)
  })

  // 1000 raw units with 2 decimals are 10 tokens, the figure in the "You hold only" message.
  const target = { tokenId: ID, symbol: 'TOK', dec: 2, heldRaw: 1000n }
  // The amount is per listing: 2.5 becomes 250 raw units, and two of them fit in 1000. 6 fits
  // once, but twice makes 12 against 10 held. 2.505 has more decimals than the token allows.
  it.each([
    { form: { amount: '2.5', price: '300', count: '2' }, want: { ok: true, amountRaw: 250n, priceSats: 300, count: 2 } },
    { form: { amount: '2.505', price: '300', count: '1' }, want: { ok: false, problem: SELL_TEXTS.badAmount } },
    { form: { amount: '1', price: '300', count: '21' }, want: { ok: false, problem: SELL_TEXTS.badCount } },
    { form: { amount: '6', price: '300', count: '2' }, want: { ok: false, problem: 'You hold only 10 $TOK.' } },
    { form: { amount: '1', price: '0.5', count: '1' }, want: { ok: false, problem: SELL_TEXTS.badPrice } },
  ])('form %#', ({ form, want }) => expect(readSellForm(target, form)).toEqual(want))
})
