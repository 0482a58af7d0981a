/*
 * Drives the calls page's store against a connected caller and callee with an in-memory calls
 * server, then checks three places: the store's snapshot, the list view computed from it, and the
 * server's own records. `calleePage` builds the pair and the store and waits for the identity;
 * most call tests then use `missedCallFromCaller` to put one call in the list. The store settles
 * on promises, so tests wait with `until` before reading anything loaded. The pair lives in a
 * module variable and is closed after each test. Web storage is in memory and is handed to a
 * second store where persistence is the point.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startCallPair, type CallPair } from '../../../test/callPair.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { createCallFriends } from '../callFriends.js'
import type { CallPeer } from '../callReducer.js'
import { normalizePhoneListing } from '../listingRules.js'
import { NUMBERED_ACCOUNTS_TEXT, type CallContact } from '../phoneModel.js'
import type { DirectoryEntry, LookedUpProfile, PhoneProfile } from '../phoneProfiles.js'
import type { RateCard } from '../rateCards.js'
import { callsListView, type CallsListSources } from './callsListView.js'
import { CALLS_PAGE_TEXTS, readBlockedCallers, settingsCardOf } from './callsPageModel.js'
import { createCallsPageStore, type CallsPageDeps, type CallsPageStore } from './callsPageStore.js'

/**
 * Has the shape of a compressed key: "03" and 64 hex digits, so `keyOf(7)` is "03", 63 zeros and
 * "7". It passes the page's key pattern, but nobody answers at it.
 */
const keyOf = (n: number) => `03${n.toString(16).padStart(64, '0')}`
const perMinute: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
const profile = (rate: RateCard | null, listed = false): PhoneProfile => ({ v: 1, rate, listing: normalizePhoneListing({ listed }) })
const listing = (n: number, title: string): DirectoryEntry => ({
  key: keyOf(n),
  profile: { v: 1, rate: null, listing: normalizePhoneListing({ listed: true, title, category: 'legal' }) },
  paymail: null,
  name: null,
  avatar: null,
})

/**
 * Kept outside the tests so that `afterEach` can close it even when an assertion throws; tests
 * that open no pair leave it undefined.
 */
let pair: CallPair | undefined
afterEach(async () => {
  await pair?.close()
  pair = undefined
})

/** The callee's page over the stand-in: its controller, a client of its own for the blocks, its friends. */
async function calleePage(over: Partial<CallsPageDeps> = {}, pairOptions: Parameters<typeof startCallPair>[0] = {}) {
  // The merged `caller` comes after the spread and replaces the one in `pairOptions`, while its
  // inner spread still lets a test override the "Mallory" label.
  pair = await startCallPair({ ...pairOptions, caller: { callerLabel: () => 'Mallory', ...pairOptions?.caller } })
  const p = pair
  const storage = memoryWebStorage()
  // Records each text the resolver was asked for, so a test can tell a refusal made before the
  // lookup from a lookup that failed.
  const resolved: string[] = []
  const deps: CallsPageDeps = {
    controller: p.callee.controller,
    client: p.callee.client,
    friends: createCallFriends(() => p.callee.client),
    identity: async () => p.callee.key,
    // Knows a single name; for others it throws, and that message is what the keypad shows as its
    // note.
    resolvePeer: async (raw): Promise<CallPeer> => {
      resolved.push(raw)
      if (raw === '$caller') return { key: p.caller.key, label: '$caller', verified: true }
      throw new Error('No such name')
    },
    storage,
    ...over,
  }
  const store = createCallsPageStore(deps)
  const stop = store.start()
  // Hidden recents and favourites are stored per identity, so a test acting sooner would work
  // without knowing whose records it touches.
  await until(store, (s) => s.identity !== null)
  return { p, store, stop, storage, resolved }
}

/** Waits for the store to reach a state (it settles on its own promises, never on time). */
async function until(store: CallsPageStore, ready: (s: ReturnType<CallsPageStore['getSnapshot']>) => boolean) {
  // `subscribe` reports later changes only, so a state already reached has to be caught here or
  // the wait would never end.
  if (ready(store.getSnapshot())) return
  await new Promise<void>((resolve) => {
    const stop = store.subscribe(() => {
      if (!ready(store.getSnapshot())) return
      stop()
      resolve()
    })
  })
}

/**
 * Computed from both snapshots at the moment of the call; an earlier result doesn't follow later
 * changes, so tests call it again.
 */
const view = (store: CallsPageStore, p: CallPair, over: Partial<CallsListSources> = {}) =>
  callsListView(store.getSnapshot(), {
    calls: p.callee.controller.getSnapshot(),
    outside: [],
    directory: { list: [listing(1, 'Leases read')], error: null },
    now: p.clock.now,
    ...over,
  })

/** The caller rings the callee and gives up: the callee's list holds one missed call. */
async function missedCallFromCaller(p: CallPair) {
  await p.caller.controller.startCall({ key: p.callee.key, label: 'me', verified: false })
  await p.caller.controller.hangUp('cancelled')
  // 300 seconds, which the row then reads as "5 min ago".
  p.clock.advance(300)
  // Polls only after the hang-up, so the callee meets the call already cancelled and unanswered,
  // which the row reports as missed.
  await p.callee.controller.pollCalls()
}

describe('the recent calls on the calls page', () => {
  it('shows a missed call in red words with its direction, status and age, and filters it', async () => {
    const { p, store } = await calleePage()
    await missedCallFromCaller(p)
    const [row] = view(store, p).recents
    // "Mallory" is the label the caller sent, used because this device has no name for the key
    // yet.
    expect(row).toMatchObject({ name: 'Mallory', missed: true, line: 'Incoming · Missed · 5 min ago', canAddFriend: true, canBlock: true })
    // The "blocked" filter gives no recents even here, since it lists callers rather than calls.
    for (const [filter, count] of [['all', 1], ['missed', 1], ['blocked', 0]] as const) {
      store.setFilter(filter)
      expect(view(store, p).recents, filter).toHaveLength(count)
    }
  })

  it('names the peer with the friend name this device gave, not the label the caller sent', async () => {
    const { p, store } = await calleePage()
    await missedCallFromCaller(p)
    await store.addFriend({ key: p.caller.key, name: 'Aunt May' })
    expect(p.server.friends.get(p.callee.key)?.get(p.caller.key)).toMatchObject({ name: 'Aunt May' })
    // The server has the friend already; the view changes name only once the store's own friends
    // list holds it.
    await until(store, (s) => s.friends.length === 1)
    expect(view(store, p).recents[0]).toMatchObject({ name: 'Aunt May', canAddFriend: false })
    expect(store.getSnapshot().notice).toBe('Aunt May added to friends')
  })

  it('calls back the peer of a row over the calls server', async () => {
    const { p, store } = await calleePage()
    await missedCallFromCaller(p)
    const before = p.server.calls.size
    expect(await store.callPeer({ key: p.caller.key, label: 'me', verified: false })).toBe(true)
    expect(p.server.calls.size).toBe(before + 1)
    // A Map keeps insertion order, so the last value is the newest call. The roles are now
    // swapped: the callee rings the caller.
    expect([...p.server.calls.values()].at(-1)).toMatchObject({ caller: p.callee.key, callee: p.caller.key })
  })

  it('hides a row for this identity only, and keeps it hidden when the page opens again', async () => {
    const { p, store, storage } = await calleePage()
    await missedCallFromCaller(p)
    const id = view(store, p).recents[0]!.id
    store.hideRecent(id)
    expect(view(store, p).recents).toHaveLength(0)
    // With no controller, client or friends, the hidden id can only have come from the shared
    // storage.
    const again = createCallsPageStore({ controller: null, client: null, friends: null, identity: async () => p.callee.key, resolvePeer: async () => { throw new Error('x') }, storage })
    again.start()
    await until(again, (s) => s.identity !== null)
    expect(again.getSnapshot().hidden.has(id)).toBe(true)
    // Same storage but the caller's identity: it must not see what the callee hid.
    const other = createCallsPageStore({ controller: null, client: null, friends: null, identity: async () => p.caller.key, resolvePeer: async () => { throw new Error('x') }, storage })
    other.start()
    await until(other, (s) => s.identity !== null)
    expect(other.getSnapshot().hidden.size).toBe(0)
  })
})

describe('no second call from the list', () => {
  it.each([
    ['while a call rings out', 'ringing'],
    ['while a price is on screen', 'quote'],
    ['in edit mode', 'editing'],
  ] as const)('places nothing %s', async (_name, situation) => {
    // A mutable box, because `profileOf` is fixed when the pair is built while the price must come
    // and go during the test.
    const quoted: { profile: LookedUpProfile | null } = { profile: null }
    const { p, store } = await calleePage({}, { callee: { profileOf: async () => quoted.profile } })
    await missedCallFromCaller(p)
    const callee = p.callee.controller
    const third = keyOf(7)
    if (situation === 'ringing') await callee.startCall({ key: third, label: 'third', verified: false })
    if (situation === 'quote') {
      // A paid callee: the price shows and waits for the user; nothing is placed yet.
      quoted.profile = { key: third, profile: profile(perMinute), paymail: 'third@nimbra.app', name: null, avatar: null }
      await callee.startCall({ key: third, label: 'third', verified: false })
      expect(callee.getSnapshot().call.phase).toBe('quote')
      // Takes the price away again, so a call wrongly let through would be placed and counted
      // rather than stop at a second quote.
      quoted.profile = null
    }
    if (situation === 'editing') store.toggleEdit()
    // Counted after the setup, because the ringing case has itself placed a call.
    const before = p.server.calls.size
    expect(await store.callPeer({ key: p.caller.key, label: 'me', verified: false })).toBe(false)
    // Rows and contacts enter through different methods, and both must refuse.
    expect(await store.callContact({ id: 'c', name: 'me', identityKey: p.caller.key })).toBe(false)
    expect(p.server.calls.size).toBe(before)
    // In edit mode no call is in progress, so `busy` is false and the refusal comes from the
    // store's edit state.
    expect(view(store, p).busy).toBe(situation !== 'editing')
  })
})

describe('blocking callers', () => {
  it('blocks the caller of a row, who then cannot ring; the blocked filter lists and unblocks them', async () => {
    const { p, store } = await calleePage()
    await missedCallFromCaller(p)
    await store.blockCaller({ key: p.caller.key, name: 'me' })
    expect(p.server.blocks.get(p.callee.key)?.has(p.caller.key)).toBe(true)
    await p.caller.controller.startCall({ key: p.callee.key, label: 'me', verified: false })
    // The blocked caller's attempt ends at once on their own side.
    expect(p.caller.controller.getSnapshot().call).toMatchObject({ phase: 'ended' })

    store.setFilter('blocked')
    await until(store, (s) => s.blocked.kind === 'ready')
    const shown = view(store, p)
    expect(shown.recents).toHaveLength(0)
    // The name equals the label because the callee knows no contact or friend with this key.
    expect(shown.blocked).toEqual([{ key: p.caller.key, label: 'me', name: 'me' }])
    expect(shown.recents.some((r) => r.canBlock)).toBe(false)

    await store.unblock(shown.blocked[0]!)
    expect(p.server.blocks.get(p.callee.key)?.has(p.caller.key)).toBe(false)
    await until(store, (s) => s.blocked.kind === 'ready' && s.blocked.list.length === 0)
  })

  // Covers each rule in turn: keys are lowercased, so the upper-case and lower-case forms of one
  // key count once and the first label wins; a 130-digit "04" key, a malformed one and non-objects
  // are dropped; a label of 500 characters is cut to 120.
  it('reads the server’s blocked list as an outside record', () => {
    const good = keyOf(1)
    expect(
      readBlockedCallers([
        { key: good.toUpperCase(), label: '  Spam  ' },
        { key: good, label: 'again' },
        { key: '04' + 'a'.repeat(128), label: 'uncompressed' },
        { key: 'not a key' },
        'text',
        null,
        { key: keyOf(2), label: 'x'.repeat(500) },
      ]),
    ).toEqual([
      { key: good, label: 'Spam' },
      { key: keyOf(2), label: 'x'.repeat(120) },
    ])
    // All 900 keys are valid and distinct, so only the cap of 500 can shorten the list.
    expect(readBlockedCallers(Array.from({ length: 900 }, (_, n) => ({ key: keyOf(n + 1) })))).toHaveLength(500)
  })

  it('says why the blocked list is missing when the page has no calls client', async () => {
    const { store } = await calleePage({ client: null })
    store.setFilter('blocked')
    await until(store, (s) => s.blocked.kind === 'error')
    expect(store.getSnapshot().blocked).toEqual({ kind: 'error', error: 'Unlock Nimbra to use calls' })
  })
})

describe('the keypad', () => {
  it.each([
    ['a numbered account', '@123', NUMBERED_ACCOUNTS_TEXT, 0, []],
    ['a name that does not resolve', '$nobody', 'No such name', 0, ['$nobody']],
    ['a name that resolves', '$caller', null, 1, ['$caller']],
    ['blanks', '   ', null, 0, []],
  ] as const)('dials %s', async (_name, typed, note, placed, asked) => {
    const { p, store, resolved } = await calleePage()
    const before = p.server.calls.size
    store.setDial(typed)
    await store.dialNow()
    expect(store.getSnapshot().dialNote).toBe(note)
    expect(p.server.calls.size - before).toBe(placed)
    expect(resolved).toEqual(asked)
    if (placed === 1) expect([...p.server.calls.values()].at(-1)?.callee).toBe(p.caller.key)
  })

  it('rings nobody when the resolver answers something that is not an identity key', async () => {
    // `verified: true` must not help: the key's shape is checked whatever the resolver claims.
    const { p, store } = await calleePage({ resolvePeer: async () => ({ key: 'deadbeef', label: '$liar', verified: true }) })
    store.setDial('$liar')
    expect(await store.dialNow()).toBe(false)
    expect(p.server.calls.size).toBe(0)
    expect(store.getSnapshot().dialNote).toBe('That name has no identity key to call')
  })

  it('types with the keys, bounded, and suggests contacts that start with the text first', async () => {
    const { p, store } = await calleePage()
    for (const k of ['$', 'a', 'n', 'n']) store.pressKey(k)
    store.backspace()
    expect(store.getSnapshot().dial).toBe('$an')
    store.setDial('x'.repeat(500))
    // The text is cut to 200 characters rather than refused.
    expect(store.getSnapshot().dial).toHaveLength(200)
    store.setDial('an')
    const outside: CallContact[] = [
      { id: '1', name: 'Joanna', identityKey: keyOf(1) },
      { id: '2', name: 'Anna', identityKey: keyOf(2) },
      { id: '3', name: 'Ann without key' },
    ]
    // "Joanna" merely contains "an", so it moves behind "Anna" although it was handed in first.
    // "Ann without key" starts with the text but is left out, as there is no key to call.
    expect(view(store, p, { outside }).dialMatches.map((c) => c.name)).toEqual(['Anna', 'Joanna'])
  })
})

describe('contacts, search and tabs', () => {
  it('lists favourites apart, and toggling one twice leaves the record as it was', async () => {
    const { p, store, storage } = await calleePage()
    const anna: CallContact = { id: 'anna', name: 'Anna', identityKey: keyOf(2) }
    store.toggleFavourite(anna)
    // Anna is handed in among the outside contacts too, which shows that a favourite is taken out
    // of the ordinary list.
    const shown = view(store, p, { outside: [anna, { id: 'bo', name: 'Bo', identityKey: keyOf(3) }] })
    expect(shown.favourites.map((c) => c.name)).toEqual(['Anna'])
    expect(shown.contacts.map((c) => c.name)).toEqual(['Bo'])
    store.toggleFavourite(anna)
    // The record belongs to one identity, and after the second toggle it holds an empty list.
    expect(JSON.parse(storage.getItem(`nimbra.calls.favourites.${p.callee.key}`) ?? 'null')).toEqual([])
  })

  it('finds a name typed with a dollar sign, and shows a peer listed under people only once', async () => {
    const { p, store } = await calleePage()
    await missedCallFromCaller(p)
    // Neither the dollar sign nor the capitals count, so "$MALL" finds "$mallory".
    store.setSearch('$MALL')
    const outside: CallContact[] = [{ id: 'mal', name: '$mallory', handle: 'mallory', identityKey: p.caller.key }]
    const found = view(store, p, { outside }).search
    expect(found?.people.map((c) => c.id)).toEqual(['mal'])
    // The missed call matches as well, but its peer's key already appears under people.
    expect(found?.recentRows).toEqual([])
    // Without the contact, the same peer is found among the recent calls by its label.
    expect(view(store, p).search?.recentRows.map((r) => r.name)).toEqual(['Mallory'])
  })

  // A null list means loading or failed, so services may still turn up and the tab stays; only a
  // list known to be empty removes it.
  it.each([
    ['loading', null, null, true],
    ['failed', null, 'Directory unavailable (503)', true],
    ['with listings', [listing(1, 'Leases')], null, true],
    ['empty', [], null, false],
  ] as const)('keeps the services tab while the directory is %s only when it may hold services', async (_name, list, error, shown) => {
    const { p, store } = await calleePage()
    store.setTab('services')
    const v = view(store, p, { directory: { list: list === null ? null : [...list], error } })
    expect(v.tabs.some((t) => t.id === 'services')).toBe(shown)
    // The store still holds "services" as the chosen tab; the view falls back to "recents" because
    // that tab is gone.
    expect(v.tab).toBe(shown ? 'services' : 'recents')
  })
})

describe('the settings card', () => {
  // Free calls show no pill even when the profile is listed: the pill depends on a rate being set
  // first.
  it.each([
    ['while the profile loads', { kind: 'loading' } as const, 'Loading…', null],
    ['without a profile', { kind: 'ready', profile: null } as const, 'Free calls · set a price', null],
    ['with free calls', { kind: 'ready', profile: profile(null, true) } as const, 'Free calls · set a price', null],
    ['with a listed rate', { kind: 'ready', profile: profile(perMinute, true) } as const, 'Your rate: $0.50/min', 'On'],
    ['with an unlisted rate', { kind: 'ready', profile: profile(perMinute, false) } as const, 'Your rate: $0.50/min', 'Off'],
  ])('reads %s', (_name, own, line, pill) => {
    expect(settingsCardOf(own)).toEqual({ line, pill })
  })

  it('reads the own profile at the start and again, fresh, when the settings close', async () => {
    const reads: boolean[] = []
    let saved: PhoneProfile | null = null
    const { store } = await calleePage({
      ownProfile: async (_identity, fresh) => {
        reads.push(fresh)
        return saved
      },
    })
    await until(store, (s) => s.own.kind === 'ready')
    expect(store.getSnapshot().own).toEqual({ kind: 'ready', profile: null })
    store.openSettings()
    // Changed between opening and closing, so that only a new read at closing can bring the rate
    // in.
    saved = profile(perMinute, true)
    store.closeSettings()
    // Asking for "ready" alone could pass on the old state, which is already ready with a null
    // profile.
    await until(store, (s) => s.own.kind === 'ready' && s.own.profile !== null)
    // Two reads exactly: the first may use a cached profile, the one at closing asks for a fresh
    // one, and opening the settings reads nothing.
    expect(reads).toEqual([false, true])
    expect(settingsCardOf(store.getSnapshot().own).pill).toBe(CALLS_PAGE_TEXTS.on)
  })
})
