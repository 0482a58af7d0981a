import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { json } from '../../../test/http-server.js'
import { namesService } from '../../services/index.js'
import { normalizePhoneListing, type PhoneListing } from '../listingRules.js'
import { verifyPayoutProof } from '../payoutProof.js'
import { createPhoneBook, ownChargingCard, type PhoneBook } from '../phoneProfiles.js'
import { saveTonnelSettings, type TonnelDraft, type TonnelSaveDeps } from './tonnelSave.js'

/**
 * The two addresses come from different keys, so a payout address taken for the wrong kind of
 * asset shows up as a mismatch.
 */
const MNEE_ADDRESS = new PrivateKey(11).toAddress()
const ORD_ADDRESS = new PrivateKey(12).toAddress()
/**
 * With dec 2, a price of 12 fits the token while 1.005 has one decimal place too many.
 */
const TOKEN = { id: `${'ab'.repeat(32)}_0`, sym: 'GOLD', dec: 2 }

/**
 * Kept outside world so that afterEach can reach the service that a test started.
 */
let names: NamesStandIn | undefined
// Clearing the variable after closing means that a world that fails to start leaves nothing behind
// to be closed a second time.
afterEach(async () => {
  await names?.close()
  names = undefined
})

/**
 * The overrides are spread last, so a test can replace a port even with null or undefined. The
 * returned wallet, key and sign stay those of the original wallet, whatever the overrides say.
 */
async function world(fields: Partial<TonnelSaveDeps> = {}) {
  names = await startNamesStandIn({ origin: 'self' })
  const service = namesService((input, init) => fetch(input, init), { baseUrl: names.server.url })
  const book: PhoneBook = createPhoneBook(service, { storage: memoryWebStorage() })
  const wallet = new ProtoWallet(PrivateKey.fromRandom())
  const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
  // The spy still calls the real createSignature, so proofs made through it verify; it only adds a
  // record of the calls.
  const sign = vi.spyOn(wallet, 'createSignature')
  const deps: TonnelSaveDeps = {
    wallet,
    book,
    paymail: 'ada@nimbra.app',
    payoutAddress: (kind) => (kind === 'mnee' ? MNEE_ADDRESS : ORD_ADDRESS),
    ...fields,
  }
  // busy keeps the whole sequence of calls: [true, false] means the save started and ended, while
  // an empty list means it was turned down before it started. saved counts the setProfile calls.
  const seen = { error: null as string | null, notice: null as string | null, busy: [] as boolean[], saved: 0 }
  const view = {
    setError: (e: string | null) => void (seen.error = e),
    setNotice: (n: string | null) => void (seen.notice = n),
    setBusy: (b: boolean) => void seen.busy.push(b),
    setProfile: () => void seen.saved++,
  }
  const save = (draft: TonnelDraft) => saveTonnelSettings(draft, deps, view)
  const stored = () => names?.tonnel.get(key)
  return { names, book, wallet, key, sign, deps, seen, save, stored }
}

/**
 * The fields go on after normalizing, so odd values such as day 7 or an untrimmed title reach the
 * save step exactly as the test wrote them.
 */
const listing = (fields: Partial<PhoneListing> = {}): PhoneListing => ({
  ...normalizePhoneListing({ listed: true, title: 'Tax help', category: 'finance', timezone: 'Europe/London' }),
  ...fields,
})
/**
 * Passes every check as it stands, given the default paymail, so a test has to name only the part
 * it changes.
 */
const draft = (fields: Partial<TonnelDraft> = {}): TonnelDraft => ({
  charging: true,
  asset: 'bsv',
  token: null,
  price: '0.5',
  per: 'minute',
  listing: listing(),
  ...fields,
})

// Messages are compared as literal text instead of through TONNEL_SAVE_TEXTS, so rewording one
// there also needs a change here.
describe('saving the calls settings', () => {
  // Each row holds a name, the draft, the port overrides and the expected text. Rows with two
  // problems pin the order of the checks: with no token and no price, the token is asked for
  // first. '1e3' is refused by the pattern for typed prices although Number would read it as 1000.
  // The 22 opening times run from 00:00 to 21:30 without overlapping, so only their count is
  // wrong.
  it.each([
    ['a token asset with none picked', draft({ asset: 'bsv21', price: '' }), {}, 'Pick a token'],
    ['a token asset with none picked but a price', draft({ asset: 'bsv21', price: '3' }), {}, 'Pick a token'],
    ['charging with no price', draft({ price: '  ' }), {}, 'Enter a price'],
    ['a price of zero', draft({ price: '0' }), {}, 'Enter a price'],
    ['a price that is no number', draft({ price: '1e3' }), {}, 'Enter a price'],
    ['a listing without the user’s paymail', draft({ charging: false }), { paymail: null }, 'Claim a Suufsi yoijulc first so callers can pay you'],
    ['a listing with a paymail of another domain', draft({ charging: false }), { paymail: 'ada@elsewhere.io' }, 'Claim a Suufsi yoijulc first so callers can pay you'],
    ['a BSV price without a paymail, unlisted', draft({ listing: listing({ listed: false }) }), { paymail: null }, 'Claim a Suufsi yoijulc first so callers can pay you'],
    ['a listing without a title', draft({ listing: listing({ title: '  ' }) }), {}, 'Give your listing a title'],
    ['hours that close before they open', draft({ listing: listing({ hours: [{ day: 1, from: '09:00', to: '17:00' }, { day: 2, from: '18:00', to: '09:00' }] }) }), {}, 'Tue: closing must be after opening'],
    ['hours that overlap', draft({ listing: listing({ hours: [{ day: 3, from: '09:00', to: '12:00' }, { day: 3, from: '11:30', to: '14:00' }] }) }), {}, 'Wed: opening times overlap'],
    ['a day that is not a week day', draft({ listing: listing({ hours: [{ day: 7, from: '09:00', to: '12:00' }] }) }), {}, 'An opening time has no day'],
    ['a time without minutes', draft({ listing: listing({ hours: [{ day: 0, from: '9', to: '12:00' }] }) }), {}, 'Sun: times are hours and minutes, like 09:30'],
    ['22 opening times', draft({ listing: listing({ hours: Array.from({ length: 22 }, (_, i) => ({ day: i % 7, from: `${String(i).padStart(2, '0')}:00`, to: `${String(i).padStart(2, '0')}:30` })) }) }), {}, 'At most 21 opening times'],
    ['an unknown time zone', draft({ listing: listing({ timezone: 'Mars/Olympus' }) }), {}, 'Pick a valid time zone'],
    ['an unknown category', draft({ listing: listing({ category: 'astrology' as PhoneListing['category'] }) }), {}, 'Pick a category'],
    ['a title past the limit', draft({ listing: listing({ title: 'x'.repeat(81) }) }), {}, 'Keep the title under 81 characters'],
    ['a price past the limit', draft({ price: '1000001' }), {}, 'Keep the price at or under 1,000,000'],
    ['a listing flag that reads back as something else', draft({ listing: listing({ listed: 'yes' as never }) }), {}, 'Some of these settings could not be saved as typed. Check them and try again.'],
    ['opening times carrying fields that would be dropped', draft({ listing: listing({ hours: [{ day: 1, from: '09:00', to: '12:00', by: 'x' } as never] }) }), {}, 'Some of these settings could not be saved as typed. Check them and try again.'],
    ['a token price finer than the token', draft({ asset: 'bsv21', token: TOKEN, price: '1.005' }), {}, 'Use at most 2 decimal places for GOLD'],
    ['an MNEE price finer than a cent’s thousandth', draft({ asset: 'mnee', price: '0.000001' }), {}, 'Use at most 5 decimal places for MNEE'],
  ])('refuses %s before signing or sending anything', async (_name, edited, fields, text) => {
    const w = await world(fields)
    await w.save(edited)
    expect(w.seen.error).toBe(text)
    // An empty list proves the refusal came from building the profile; one thrown later would
    // leave [true, false].
    expect(w.seen.busy).toEqual([])
    expect(w.sign).not.toHaveBeenCalled()
    expect(w.stored()).toBeUndefined()
    // Stricter than finding nothing stored: not even a read may go out, and that includes setting
    // up the phone book.
    expect(w.names.server.requests).toHaveLength(0)
  })

  it('saves free calls without any paymail when not listed, and says so', async () => {
    const w = await world({ paymail: null })
    // The empty price passes because rateOf returns null before looking at it when charging is
    // off. With no BSV price and no listing, the paymail is not needed either.
    await w.save(draft({ charging: false, price: '', listing: listing({ listed: false, title: '' }) }))
    expect(w.seen).toMatchObject({ error: null, notice: 'Saved: calls are free', busy: [true, false], saved: 1 })
    expect(w.stored()).toMatchObject({ v: 1, rate: null, listing: { listed: false } })
  })

  it('saves a BSV price and its listing, sorted, with the mail price carried over, and keeps the own card', async () => {
    const w = await world()
    // Given as Tuesday, Monday afternoon, Monday morning; the expected result is the exact
    // reverse, ordered by day and then by opening time.
    const hours = [{ day: 2, from: '09:00', to: '12:00' }, { day: 1, from: '13:00', to: '17:00' }, { day: 1, from: '09:00', to: '12:00' }]
    await w.save(draft({ listing: listing({ hours, title: '  Tax help  ' }), mail: { usd: 0.25 } }))
    expect(w.seen.notice).toBe('Saved: $0.50/min')
    const stored = w.stored() as { rate: unknown; listing: PhoneListing; mail: unknown }
    expect(stored.rate).toEqual({ asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' })
    expect(stored.listing.title).toBe('Tax help')
    expect(stored.listing.hours).toEqual([hours[2], hours[1], hours[0]])
    expect(stored.mail).toEqual({ usd: 0.25 })
    // The card is read from the phone book without awaiting the service, so the save itself must
    // have left it there.
    expect(ownChargingCard(w.book, w.key)).toEqual({ asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' })
  })

  // MNEE must be paid to the payment address and a token to the ordinals address; the rows also
  // cover the hour and call labels.
  it.each([
    ['MNEE', draft({ asset: 'mnee', price: '2', per: 'hour' }), MNEE_ADDRESS, 'Saved: 2 MNEE/hr'],
    ['a token', draft({ asset: 'bsv21', token: TOKEN, price: '12', per: 'call' }), ORD_ADDRESS, 'Saved: 12 GOLD per call'],
  ])('puts the wallet’s signed payout address on a %s price', async (_name, edited, address, notice) => {
    const w = await world()
    await w.save(edited)
    expect(w.seen.notice).toBe(notice)
    const asset = (w.stored() as { rate: { asset: { address: string } } }).rate.asset
    expect(asset.address).toBe(address)
    expect(await verifyPayoutProof(w.key, asset as never)).toBe(true)
    // The proof is the user's: it does not vouch for the address under anyone else's key.
    expect(await verifyPayoutProof(new PrivateKey(99).toPublicKey().toString(), asset as never)).toBe(false)
  })

  // null fails the type check and the other value fails isBsvAddress, yet both must end in the
  // same message.
  it.each([
    ['no address', null],
    ['something that is not an address', 'not-an-address'],
  ])('refuses an MNEE price when the wallet has %s to be paid at, and saves nothing', async (_name, address) => {
    const w = await world({ payoutAddress: () => address })
    await w.save(draft({ asset: 'mnee', price: '2' }))
    expect(w.seen.error).toBe('This wallet has no address to receive MNEE at')
    // This refusal is thrown after the save has started, so busy has to be switched off again by
    // the finally block.
    expect(w.seen.busy).toEqual([true, false])
    expect(w.stored()).toBeUndefined()
  })

  it('publishes no payout proof that callers would refuse (a signer under another key)', async () => {
    const other = new ProtoWallet(PrivateKey.fromRandom())
    const w = await world()
    // The identity key comes from one wallet and the signature from another, so the proof fails
    // its check against that key. The methods are bound because they are called on this plain
    // object and would otherwise lose their own wallet.
    const mixed = {
      getPublicKey: w.wallet.getPublicKey.bind(w.wallet),
      createSignature: other.createSignature.bind(other),
    }
    // Called directly because w.save is tied to w.deps; the view repeats the recording into the
    // same seen.
    await saveTonnelSettings(draft({ asset: 'mnee', price: '2' }), { ...w.deps, wallet: mixed }, {
      setError: (e) => void (w.seen.error = e),
      setNotice: (n) => void (w.seen.notice = n),
      setBusy: (b) => void w.seen.busy.push(b),
      setProfile: () => void w.seen.saved++,
    })
    expect(w.seen.error).toBe('Could not sign your payout address. Nothing was saved.')
    expect(w.stored()).toBeUndefined()
  })

  it('shows the service’s refusal and ends busy', async () => {
    const w = await world()
    w.names.server.route('POST', '/api/paymail/tonnel-put', () => json({ error: 'Profile rejected' }, 400))
    await w.save(draft())
    expect(w.seen).toMatchObject({ error: 'Profile rejected', notice: null, busy: [true, false], saved: 0 })
  })

  it('does not call a price saved when the service answers with another one', async () => {
    const w = await world()
    // The draft asks for 0.5 and the answer says 50. sameCard finds them different and the step
    // throws before setProfile or the success notice.
    w.names.server.route('POST', '/api/paymail/tonnel-put', () =>
      json({ profile: { v: 1, rate: { asset: { kind: 'bsv' }, amount: 50, per: 'minute' }, listing: listing() } }),
    )
    await w.save(draft())
    expect(w.seen.error).toBe('The names service stored a different price. Save again.')
    expect(w.seen.notice).toBeNull()
  })

  it('does nothing without a wallet', async () => {
    const w = await world({ wallet: undefined })
    w.seen.error = 'left from before'
    // An empty price would normally give 'Enter a price'. The missing wallet is noticed first,
    // even before the old error is cleared, so that text stays.
    await w.save(draft({ price: '' }))
    expect(w.seen).toMatchObject({ error: 'left from before', busy: [] })
  })
})
