import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { json } from '../../../test/http-server.js'
import { namesService } from '../../services/index.js'
import { createPhoneBook } from '../phoneProfiles.js'
import { bookingWhen, fetchReceivedBookings } from './receivedBookings.js'
import { createTonnelSettingsStore, type TonnelSettingsDeps, type TonnelSettingsStore } from './useTonnelSettings.js'

let names: NamesStandIn | undefined
afterEach(async () => {
  await names?.close()
  names = undefined
})

async function world(fields: Partial<TonnelSettingsDeps> = {}) {
  names = await startNamesStandIn({ origin: 'self' })
  const service = namesService((input, init) => fetch(input, init), { baseUrl: names.server.url })
  const book = createPhoneBook(service, { storage: memoryWebStorage() })
  const wallet = new ProtoWallet(PrivateKey.fromRandom())
  const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
  const store = createTonnelSettingsStore({
    wallet,
    book,
    // This name must be on a product domain, or saving a listing or a BSV price would be refused.
    ownPaymail: async () => 'ada@nimbra.app',
    // No address is needed, since the one save that goes through is priced in BSV.
    payoutAddress: () => null,
    loadTokens: async () => [{ id: `${'ab'.repeat(32)}_0`, sym: 'GOLD', dec: 0 }],
    loadBookings: () => fetchReceivedBookings(book, wallet),
    timeZone: 'Europe/Paris',
    ...fields,
  })
  return { names, book, wallet, key, store }
}

/** Resolves once the store's state passes the test. */
const until = (store: TonnelSettingsStore, test: (s: ReturnType<TonnelSettingsStore['getSnapshot']>) => boolean) =>
  new Promise<void>((resolve) => {
    // Subscribers hear only of later changes, so a state that already passes has to be caught here
    // or the promise would never resolve.
    if (test(store.getSnapshot())) return resolve()
    const stop = store.subscribe(() => {
      if (!test(store.getSnapshot())) return
      // Unsubscribing in the middle of a notification skips nobody, because the store loops over a
      // copy of its listeners.
      stop()
      resolve()
    })
  })

const booking = (calleeKey: string, at: string, fields: Record<string, unknown> = {}) => ({
  id: `b-${at}`,
  calleeKey,
  callerKey: `03${'77'.repeat(32)}`,
  at,
  minutes: 30,
  callerLabel: 'Bob',
  status: 'requested',
  ...fields,
})

describe('the calls settings store', () => {
  it('starts from the saved profile and a new listing in the viewer’s time zone when there is none', async () => {
    const w = await world()
    await w.store.load()
    expect(w.store.getSnapshot()).toMatchObject({ loading: false, saved: null, paymail: 'ada@nimbra.app' })
    expect(w.store.getSnapshot().draft).toMatchObject({ charging: false, listing: { listed: false, timezone: 'Europe/Paris' } })

    w.names.tonnel.set(w.key, { v: 1, rate: { asset: { kind: 'mnee' }, amount: 2, per: 'hour' }, listing: { listed: true, title: 'Tax', category: 'finance' }, mail: { usd: 1 } })
    await w.store.load()
    expect(w.store.getSnapshot().draft).toMatchObject({ charging: true, asset: 'mnee', price: '2', per: 'hour', mail: { usd: 1 }, listing: { title: 'Tax' } })
  })

  it('edits, saves and shows the notice; an edit clears the notice', async () => {
    const w = await world()
    await w.store.load()
    w.store.edit({ charging: true, price: '0.25' })
    w.store.editListing({ listed: true, title: 'Coaching', category: 'coaching' })
    // On an empty list this adds day 1 from 09:00 to 17:00; the next call changes only the opening
    // time, giving 10:00 to 17:00.
    w.store.addHours()
    w.store.setHours(0, { from: '10:00' })
    await w.store.save()
    expect(w.store.getSnapshot()).toMatchObject({ error: null, notice: 'Saved: $0.25/min', busy: false })
    expect(w.names.tonnel.get(w.key)).toMatchObject({ listing: { hours: [{ day: 1, from: '10:00', to: '17:00' }] } })
    // Any change to the draft clears the notice, since 'Saved' would no longer describe what is on
    // screen.
    w.store.removeHours(0)
    expect(w.store.getSnapshot().notice).toBeNull()
  })

  it('will not save over a profile it could not read', async () => {
    const w = await world()
    w.names.server.route('GET', '/api/paymail/tonnel-get', () => json({ error: 'down' }, 503))
    // The stored title and mail price are what a save from the blank draft would wipe out.
    w.names.tonnel.set(w.key, { v: 1, rate: null, listing: { listed: true, title: 'Kept' }, mail: { usd: 3 } })
    await w.store.load()
    expect(w.store.getSnapshot().loadError).toBe("Couldn't read your Tonnel settings: Could not read their Tonnel (503)")
    w.store.edit({ charging: false })
    w.store.editListing({ listed: false, title: '' })
    // The edits did reach the draft, but save stops at the load error before handing anything to
    // saveTonnelSettings.
    await w.store.save()
    expect(w.store.getSnapshot().error).toBe('Your saved settings have not been read yet, so saving now could erase them. Try again.')
    expect(w.names.tonnel.get(w.key)).toMatchObject({ listing: { title: 'Kept' }, mail: { usd: 3 } })
  })

  it('lists the bookings made with this wallet only, soonest first', async () => {
    const w = await world()
    const other = `02${'55'.repeat(32)}`
    // Echoes the caller's identity key into the bookings, because the wallet's key is random. The
    // list is out of order and includes another person's booking and one with an unreadable date.
    w.names.server.route('POST', '/api/paymail/tonnel-bookings', (req) => {
      const body = req.json<{ identityKey?: string }>()
      return json({
        bookings: [
          booking(String(body.identityKey), '2027-01-05T14:30:00Z'),
          booking(other, '2027-01-02T09:00:00Z', { callerLabel: 'someone else’s' }),
          booking(String(body.identityKey), '2027-01-03T08:00:00Z', { status: 'confirmed' }),
          { id: 'broken', calleeKey: body.identityKey, callerKey: 'x', at: 'not a date' },
        ],
      })
    })
    await w.store.load()
    // load does not wait for the bookings; null means they are still on their way.
    await until(w.store, (s) => s.bookings !== null)
    const bookings = w.store.getSnapshot().bookings ?? []
    // Times come back in full ISO form, so 08:00:00Z reads 08:00:00.000Z.
    expect(bookings.map((b) => b.at)).toEqual(['2027-01-03T08:00:00.000Z', '2027-01-05T14:30:00.000Z'])
    // A fixed locale and time zone keep the text the same on every machine.
    expect(bookingWhen(bookings[1]!.at, 'en-GB', 'UTC')).toBe('Tue 5 Jan, 14:30')
  })

  it('shows why bookings could not be read, and still loads the rest', async () => {
    const w = await world()
    w.names.server.route('POST', '/api/paymail/tonnel-bookings', () => json({ error: 'Bookings are resting' }, 503))
    await w.store.load()
    await until(w.store, (s) => s.bookings !== null)
    // A failed read gives an empty list plus the reason, so the screen stops waiting, and
    // loadError stays null because the profile was read separately.
    expect(w.store.getSnapshot()).toMatchObject({ bookings: [], bookingsError: 'Bookings are resting', loadError: null })
  })
})
