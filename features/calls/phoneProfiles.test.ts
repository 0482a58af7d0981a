/*
 * Runs the phone book against a local names server and checks the listing and booking-slot rules
 * with fixed times. Each service test starts its own server through bookOn, which also gives the
 * book an in-memory storage and a clock the test can move. The server handle is shared at module
 * level so that tests can read or change what the server holds, and it is closed after each test.
 * The rule and slot tests need no server and work on plain values.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startNamesStandIn, type NamesStandIn } from '../../test/namesServiceStandIn.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { namesService } from '../services/index.js'
import { signedNamesRequest } from '../names/index.js'
import { bookingSlots, isOpenAt, nextOpening } from './bookingSlots.js'
import { normalizeCallBooking, normalizeOpeningHours, normalizePhoneListing } from './listingRules.js'
import {
  createPhoneBook,
  fetchPhoneDirectory,
  fetchPhoneProfile,
  ownChargingCard,
  PROFILE_CACHE_MS,
  requestCallBooking,
  savePhoneProfile,
  type PhoneBook,
} from './phoneProfiles.js'
import type { RateCard } from './rateCards.js'

let names: NamesStandIn | undefined
// Clearing the handle keeps a later test that starts no server from closing the previous one
// again; the optional call covers tests that never set it.
afterEach(async () => {
  await names?.close()
  names = undefined
})

const card: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
const listing = normalizePhoneListing({ listed: true, title: 'Tax help', category: 'finance' })

/**
 * The clock is an object read afresh on each now() call, so a test can move time by changing
 * clock.now. The default one stands still, so cached reads do not expire during a test.
 */
async function bookOn(clock = { now: Date.now() }) {
  names = await startNamesStandIn({ origin: 'self' })
  // The server must be running first, because its address is known only then and becomes the base
  // of every request.
  const service = namesService((input, init) => fetch(input, init), { baseUrl: names.server.url })
  return createPhoneBook(service, { now: () => clock.now, storage: memoryWebStorage() })
}

describe('phone profiles on the names service', () => {
  it('saves a signed profile, keeps the own card, and reads it back and in the directory', async () => {
    const book = await bookOn()
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
    // ownerSaved is what writes the card to storage; without it the ownChargingCard check below
    // would find nothing and return null.
    const saved = await savePhoneProfile(book, wallet, { rate: card, listing }, { ownerSaved: true })
    expect(saved.rate).toEqual(card)
    expect(ownChargingCard(book, key)).toEqual(card)
    // The lookup lower-cases the key, so the upper-case form reaches the same profile. Saving also
    // removed any cached read for it.
    expect((await fetchPhoneProfile(book, key.toUpperCase()))?.profile.listing.title).toBe('Tax help')
    // Set straight on the server after the save. The directory is not cached, so the next fetch
    // already carries the mark.
    names?.tonnelVerified.set(key, { kyc: true })
    const directory = await fetchPhoneDirectory(book)
    expect(directory).toHaveLength(1)
    expect(directory[0]).toMatchObject({ key, verified: { kyc: true } })
  })

  it('cannot be replayed: the same signed request is taken once', async () => {
    const book = await bookOn()
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    // Signed once with a fixed nonce of 32 hex characters, the length the real one has, and posted
    // twice below. Calling savePhoneProfile twice would not test this, since it makes a new nonce
    // each time.
    const body = await signedNamesRequest(wallet, 'tonnel-put', { profile: JSON.stringify({ v: 1, rate: card }), nonce: 'ab'.repeat(16) })
    const post = () => fetch(`${names?.server.url}/api/paymail/tonnel-put`, { method: 'POST', body: JSON.stringify(body) })
    expect((await post()).status).toBe(200)
    expect((await post()).status).toBe(401)
    void book
  })

  it('caches an absence for the cache time; a forced read asks again', async () => {
    const clock = { now: 1_000_000 }
    const book: PhoneBook = await bookOn(clock)
    const key = `02${'cd'.repeat(32)}`
    expect(await fetchPhoneProfile(book, key)).toBeNull()
    // The profile now exists on the server, but the absence recorded a moment ago is 0 ms old and
    // still answers the next read. Forcing skips it and replaces the cached null with the card.
    names?.tonnel.set(key, { v: 1, rate: card })
    expect(await fetchPhoneProfile(book, key)).toBeNull()
    expect((await fetchPhoneProfile(book, key, true))?.profile.rate).toEqual(card)
    names?.tonnel.delete(key)
    // The age becomes exactly 60,000 ms, which is no longer below the limit, so the server is
    // asked and reports the deletion. One millisecond less would still return the cached card.
    clock.now += PROFILE_CACHE_MS
    expect(await fetchPhoneProfile(book, key)).toBeNull()
  })

  it('refuses to save and reads nothing without the names service', async () => {
    const book = createPhoneBook(namesService(fetch, { domain: '' }), { storage: memoryWebStorage() })
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    // The configuration check comes before the wallet is asked for a key or signature. Saving
    // throws, whereas the two reads below quietly give null and an empty list.
    await expect(savePhoneProfile(book, wallet, { rate: null, listing })).rejects.toThrow('Tonnel needs a Suufsi yoijulc')
    expect(await fetchPhoneProfile(book, `02${'cd'.repeat(32)}`)).toBeNull()
    expect(await fetchPhoneDirectory(book)).toEqual([])
  })

  it('sends a booking request, and shows the service’s refusal', async () => {
    const book = await bookOn()
    const callee = new ProtoWallet(PrivateKey.fromRandom())
    const calleeKey = (await callee.getPublicKey({ identityKey: true })).publicKey
    await savePhoneProfile(book, callee, { rate: card, listing })
    const caller = new ProtoWallet(PrivateKey.fromRandom())
    const at = new Date('2030-01-07T10:00:00Z')
    await requestCallBooking(book, caller, { calleeKey, at, minutes: 30, note: 'taxes', callerLabel: 'ann@nimbra.app' })
    expect(names?.tonnelBookings[0]).toMatchObject({ calleeKey, at: at.toISOString(), minutes: 30, note: 'taxes', status: 'requested' })
    // Same callee, but with bookings switched off, so the next request is turned down by the
    // server and the error carries the server's own text.
    await savePhoneProfile(book, callee, { rate: card, listing: { ...listing, booking: false } })
    await expect(requestCallBooking(book, caller, { calleeKey, at, minutes: 30, note: '', callerLabel: '' })).rejects.toThrow('Not taking bookings')
  })
})

describe('listing rules', () => {
  // The first five entries and the 16 bad ones make 21, so the valid day 3 entry is the 22nd and
  // is cut. The limit applies before checking; filtering first would have kept it. The others fail
  // for a day beyond 6, a zero-length range and an hour without its leading zero.
  it('keeps only good hours of the first 21 entries, sorted', () => {
    const good = { day: 1, from: '09:00', to: '12:00' }
    const hours = [
      { day: 2, from: '13:00', to: '17:00' },
      { day: 7, from: '09:00', to: '10:00' },
      { day: 1, from: '10:00', to: '10:00' },
      { day: 1, from: '9:00', to: '12:00' },
      good,
      ...Array.from({ length: 16 }, () => ({ day: 0, from: 'x', to: 'y' })),
      { day: 3, from: '09:00', to: '10:00' },
    ]
    expect(normalizeOpeningHours(hours)).toEqual([good, { day: 2, from: '13:00', to: '17:00' }])
  })

  it('reads defaults: booking unless false, listed only when true, bad zone and category', () => {
    // A zone the platform does not know and a category outside the list fall back separately, so
    // one bad field does not spoil the rest.
    expect(normalizePhoneListing({ timezone: 'Mars/Olympus', category: 'magic' })).toMatchObject({
      listed: false,
      booking: true,
      timezone: 'UTC',
      category: 'other',
    })
  })

  it('drops a booking without its required fields, and defaults the rest', () => {
    // Every id is present, but "soon" is no date, and a booking without a time can't be given a
    // default.
    expect(normalizeCallBooking({ id: 'b', calleeKey: 'k', callerKey: 'c', at: 'soon' })).toBeNull()
    // The time is rewritten in UTC, 10:00 at +01:00 becoming 09:00Z. A negative length and an
    // unknown status take defaults instead of dropping the booking.
    expect(normalizeCallBooking({ id: 'b', calleeKey: 'k', callerKey: 'c', at: '2030-01-01T10:00:00+01:00', minutes: -5, status: 'weird' })).toMatchObject({
      at: '2030-01-01T09:00:00.000Z',
      minutes: 30,
      status: 'requested',
      rate: null,
    })
  })
})

describe('bookingSlots', () => {
  const at = (iso: string) => Date.parse(iso)
  const hoursListing = (timezone: string, hours: Array<{ day: number; from: string; to: string }>) =>
    normalizePhoneListing({ listed: true, timezone, hours })

  it('starts 15 minutes out, rounded up to the step', () => {
    // 10:07 plus 15 minutes is 10:22, and the next half-hour step is 10:30. The empty hours list
    // does not rule out every time.
    const slots = bookingSlots(hoursListing('UTC', []), at('2030-01-07T10:07:00Z'), { days: 1 })
    expect(new Date(slots[0] ?? 0).toISOString()).toBe('2030-01-07T10:30:00.000Z')
  })

  it('falls at quarter hours in a zone 45 minutes off, and keeps inside the hours', () => {
    // Nepal is UTC+5:45; Monday 09:00-10:00 there.
    const nepal = hoursListing('Asia/Kathmandu', [{ day: 1, from: '09:00', to: '10:00' }])
    // Steps fall on UTC half hours, not local ones: 03:00Z, 03:30Z and 04:00Z are 08:45, 09:15 and
    // 09:45 in Kathmandu.
    const slots = bookingSlots(nepal, at('2030-01-06T00:00:00Z'), { days: 7 })
    // 09:15 in Kathmandu; 08:45 is before opening and 09:45 would run past 10:00.
    expect(slots.map((s) => new Date(s).toISOString())).toEqual(['2030-01-07T03:30:00.000Z'])
  })

  it('offers a slot ending at closing, not one past it or past midnight', () => {
    // With 60-minute slots 16:00 ends exactly at closing and is kept, while 16:30 would end at
    // 17:30. 23:00 would end at midnight, after the 23:59 close.
    const listing = hoursListing('UTC', [{ day: 1, from: '16:00', to: '17:00' }, { day: 1, from: '23:00', to: '23:59' }])
    const slots = bookingSlots(listing, at('2030-01-07T00:00:00Z'), { days: 1, durationMin: 60 })
    expect(slots.map((s) => new Date(s).toISOString())).toEqual(['2030-01-07T16:00:00.000Z'])
  })

  it('removes the times of confirmed bookings only', () => {
    const listing = hoursListing('UTC', [{ day: 1, from: '13:00', to: '16:00' }])
    const taken = [
      { at: '2030-01-07T14:00:00Z', minutes: 30, status: 'confirmed' as const },
      { at: '2030-01-07T15:00:00Z', minutes: 30, status: 'requested' as const },
    ]
    const iso = (slots: number[]) => slots.map((s) => new Date(s).toISOString().slice(11, 16))
    expect(iso(bookingSlots(listing, at('2030-01-07T00:00:00Z'), { days: 1, taken }))).toEqual(['13:00', '13:30', '14:30', '15:00', '15:30'])
    // An hour from 13:30 or 14:00 overlaps the confirmed 14:00 to 14:30, but one from 13:00 only
    // touches its start and stays. 15:30 is gone because it would run past 16:00. The requested
    // booking at 15:00 blocks nothing.
    expect(iso(bookingSlots(listing, at('2030-01-07T00:00:00Z'), { days: 1, taken, durationMin: 60 }))).toEqual(['13:00', '14:30', '15:00'])
  })

  it('tells open now and the next opening on the listing’s clock', () => {
    const listing = hoursListing('America/New_York', [{ day: 1, from: '09:00', to: '17:00' }])
    expect(isOpenAt(listing, at('2030-01-07T15:00:00Z'))).toBe(true) // 10:00 in New York
    expect(isOpenAt(listing, at('2030-01-07T13:00:00Z'))).toBe(false) // 08:00
    // 23:00Z is 18:00 on Monday in New York, after closing. Monday is the only open day, so the
    // search wraps round the week to the same entry.
    expect(nextOpening(listing, at('2030-01-07T23:00:00Z'))).toEqual({ day: 1, from: '09:00' })
  })
})
