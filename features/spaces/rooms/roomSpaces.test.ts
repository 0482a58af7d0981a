/*
 * Tests the banner's store and the pure view functions without a page or real timers. `setup`
 * hands the poll tick and the claim announcements to the test, and `settle` lets pending promises
 * finish, so each test follows one order: start the store, settle, act, settle again, then read
 * the snapshot. What the banner would show is checked by passing that snapshot to `bannerView`.
 * The title and list tests at the end call their functions directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseSpaceState } from '../state/spaceState.js'
import { callAction, createRoomSpaceBannerStore, mayInvite, type RoomSpaceClient, type RoomSpacePorts } from './roomSpaceBannerStore.js'
import { bannerView } from './roomSpaceView.js'
import { liveSpacesView } from './liveSpacesView.js'
import { startTitle } from './roomSpaceTexts.js'

/**
 * A raw answer in the server's shape, for `parseSpaceState` to read. The first speaker is the
 * host; with no speakers the Space still names `ann` as host, though nobody is on stage.
 */
const liveAnswer = (title: string | null, speakers: string[], listeners = 0) => ({
  space: { id: 'sp1', host: speakers[0] ?? 'ann', title },
  participants: [
    ...speakers.map((handle, i) => ({ handle, role: i === 0 ? 'host' : 'speaker' })),
    ...Array.from({ length: listeners }, (_, i) => ({ handle: `l${i}`, role: 'listener' })),
  ],
})

/**
 * By default each call succeeds with nothing to report: no Space, an `unknown` public word, not
 * the issuer. A test overrides just the calls it is about.
 */
function fakeClient(over: Partial<Record<keyof RoomSpaceClient, () => Promise<unknown>>> = {}) {
  return {
    space: vi.fn(over.space ?? (async () => ({ space: null }))),
    spaceLivePublic: vi.fn((over.spaceLivePublic as () => Promise<string>) ?? (async () => 'unknown')),
    issuerChallenge: vi.fn(over.issuerChallenge ?? (async () => ({ youAreIssuer: false }))),
  }
}

/** A store whose interval and claim announcements the test drives. */
function setup(ports: Partial<RoomSpacePorts> & { client: RoomSpaceClient }) {
  const ticks: (() => void)[] = []
  const claimed = new Set<(room: string) => void>()
  // The given ports are spread last, so a test can replace any default, even `me` with an empty
  // handle.
  const store = createRoomSpaceBannerStore({
    ticker: 'ORVI',
    me: 'bob',
    // Keeps the tick instead of starting a timer. The cancel takes it out again, so an empty
    // `ticks` shows that the store has stopped polling.
    every: (tick) => {
      ticks.push(tick)
      return () => ticks.splice(ticks.indexOf(tick), 1)
    },
    visible: () => true,
    onIssuerClaimed: (listener) => {
      claimed.add(listener)
      return () => claimed.delete(listener)
    },
    ...ports,
  })
  const changed = () => new Promise<void>((resolve) => {
    const off = store.subscribe(() => {
      off()
      resolve()
    })
  })
  // Copies the set before calling, so a listener that leaves during the announcement does not
  // disturb the loop.
  return { store, ticks, announce: (room: string) => [...claimed].forEach((l) => l(room)), changed }
}

/**
 * Five microtask turns are enough for the fakes here, which resolve without timers, even when a
 * failed read is followed by the public one.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

describe('room Space banner store', () => {
  it('falls back to the public word when the state cannot be read, and only "live" counts', async () => {
    // One word is taken for each failed read: the first by `start`, the next two by the ticks.
    const words = ['live', 'unknown', 'ended']
    const client = fakeClient({ space: async () => Promise.reject(new Error('403')), spaceLivePublic: async () => words.shift()! })
    const { store, ticks } = setup({ client })
    store.start()
    await settle()
    expect(store.read().publicLive).toBe(true)
    expect(bannerView(store.read(), store.inputs, 'Orvi')).toEqual({ kind: 'live', title: 'Live now in $ORVI', line: 'Tap to watch and listen' })
    expect(callAction(store.inputs, store.read())).toBe('join')
    ticks[0]!() // "unknown" changes nothing
    await settle()
    expect(store.read().publicLive).toBe(true)
    ticks[0]!() // "ended": no longer live
    await settle()
    expect(store.read().publicLive).toBe(false)
  })

  it('shows the live title, the first three speakers and the listening line', async () => {
    const client = fakeClient({ space: async () => liveAnswer('Town hall', ['ann', 'cy', 'dee', 'eve'], 2) })
    const { store } = setup({ client })
    store.start()
    await settle()
    expect(bannerView(store.read(), store.inputs, 'Orvi')).toEqual({
      kind: 'live',
      title: 'Live now: Town hall',
      line: '$ann, $cy, $dee · 2 listening',
    })
  })

  // `inputs` is merged into the store's ports, so each row changes only what it names. `$Bob` must
  // match `bob`, and an empty handle must lose even where any member may start.
  it.each([
    { name: 'a plain member', inputs: {}, issuer: false, view: 'none', action: null },
    { name: 'the creator', inputs: { creator: '$Bob' }, issuer: false, view: 'start', action: 'start' },
    { name: 'the issuer', inputs: {}, issuer: true, view: 'start', action: 'start' },
    { name: 'a member of a room open to all', inputs: { spaceOpen: true }, issuer: false, view: 'start', action: 'start' },
    { name: 'the room admin', inputs: { admin: true }, issuer: false, view: 'start', action: 'start' },
    { name: 'a signed-out user in an open room', inputs: { spaceOpen: true, me: '' }, issuer: false, view: 'none', action: null },
  ])('without a live Space, $name sees $view', async ({ inputs, issuer, view, action }) => {
    const client = fakeClient({ issuerChallenge: async () => ({ youAreIssuer: issuer }) })
    const { store } = setup({ client, ...inputs })
    store.start()
    await settle()
    expect(bannerView(store.read(), store.inputs, 'Orvi').kind).toBe(view)
    expect(callAction(store.inputs, store.read())).toBe(action)
    // With nothing to join, the signal can at most open the sheet; it never makes a request by
    // itself.
    store.signal()
    expect(store.read().sheetOpen).toBe(view === 'start')
    expect(store.read().request).toBeNull()
  })

  it('refuses a start from someone who may not start, whatever calls it', async () => {
    const { store } = setup({ client: fakeClient() })
    store.start()
    await settle()
    store.openSheet()
    // `go` checks the right to start again, so calling it without passing through the sheet gains
    // nothing.
    store.go('hijack')
    expect(store.read()).toMatchObject({ sheetOpen: false, request: null })
  })

  it('may-invite ignores spaceOpen', () => {
    // `spaceOpen` would allow a start, but `mayInvite` sets it to false before applying the same
    // rule.
    expect(mayInvite({ ticker: 'ORVI', me: 'bob', spaceOpen: true }, false)).toBe(false)
    expect(mayInvite({ ticker: 'ORVI', me: 'bob', creator: 'bob' }, false)).toBe(true)
  })

  it('re-reads the issuer flag when this room is claimed, not another', async () => {
    let issuer = false
    const client = fakeClient({ issuerChallenge: async () => ({ youAreIssuer: issuer }) })
    const { store, announce } = setup({ client })
    store.start()
    await settle()
    issuer = true
    // Another room's claim asks the server nothing, so the flag stays false although the answer
    // has already changed.
    announce('OTHER')
    await settle()
    expect(store.read().issuer).toBe(false)
    // Room names are compared without the leading `$` and in upper case, so `$orvi` matches
    // `ORVI`.
    announce('$orvi')
    await settle()
    expect(store.read().issuer).toBe(true)
    // One call from `start` and one from the matching announcement.
    expect(client.issuerChallenge).toHaveBeenCalledTimes(2)
  })

  it('opens an always-open room once with autoOpen, and the signal joins it', async () => {
    // Always open, yet with no Space running: the title falls back to the room name and no
    // listener count is shown.
    const client = fakeClient({ space: async () => ({ space: null, always_open: true, host_label: 'Orvi crew' }) })
    const { store, ticks } = setup({ client, autoOpen: true })
    store.start()
    await settle()
    expect(bannerView(store.read(), store.inputs, 'Orvi')).toEqual({ kind: 'always', title: 'Orvi', line: 'Hosted by Orvi crew' })
    expect(store.read().request).toEqual({ kind: 'always' })
    // Closing reads the room again and the answer still says always open. The store remembers that
    // it has opened by itself once, so neither this read nor the tick reopens the screen the user
    // just left.
    store.closeScreen()
    await settle()
    ticks[0]!()
    await settle()
    expect(store.read().request).toBeNull()
    // The limit of one opening holds for `autoOpen` only; an explicit signal still joins.
    store.signal()
    expect(store.read().request).toEqual({ kind: 'always' })
  })

  it('does not read while a screen is open and drops a read that ends after it opened', async () => {
    // Holds the resolver of the pending read, so the test decides when the answer arrives.
    let answer: (value: unknown) => void = () => {}
    const client = fakeClient({ space: () => new Promise((resolve) => (answer = resolve)) })
    const { store, ticks } = setup({ client, creator: 'bob' })
    store.start()
    await settle()
    // Opening the screen moves the read number on, which makes the read still in flight out of
    // date.
    store.go('Launch')
    // This answer arrives late and must be dropped, or an old Space would appear behind the new
    // screen.
    answer(liveAnswer('Old', ['ann']))
    await settle()
    expect(store.read().state).toBeNull()
    // A tick with a request open returns before it calls the client, so the count stays at one.
    ticks[0]!()
    expect(client.space).toHaveBeenCalledTimes(1)
    expect(store.read().request).toEqual({ kind: 'start', title: 'Launch' })
  })

  it('closing the screen clears the stored state and reads again', async () => {
    const client = fakeClient({ space: async () => liveAnswer('Up', ['ann']) })
    const { store } = setup({ client })
    store.start()
    await settle()
    store.signal()
    expect(store.read().request).toEqual({ kind: 'join' })
    const read = client.space.mock.calls.length
    store.closeScreen()
    // Checked before settling: the state is cleared at once, not when the new read answers.
    expect(store.read().state).toBeNull()
    await settle()
    expect(client.space.mock.calls.length).toBe(read + 1)
    expect(store.read().state?.space?.title).toBe('Up')
  })

  // `as const` keeps the outcomes as literal types, so the mocked claim fits the port. Only
  // `claimed` and `already` count as success.
  it.each([
    { outcome: 'claimed', ok: true },
    { outcome: 'already', ok: true },
    { outcome: 'not-issuer', ok: false },
    { outcome: 'failed', ok: false },
    { outcome: 'skipped', ok: false },
  ] as const)('a claim answering $outcome makes the user issuer: $ok', async ({ outcome, ok }) => {
    const claim = vi.fn(async () => outcome)
    // `spaceOpen` lets `bob` reach the start without being issuer, so the flag checked below can
    // come only from the claim.
    const { store } = setup({ client: fakeClient(), claim, spaceOpen: true })
    store.start()
    await settle()
    store.go('Launch')
    const opening = store.read().opening
    store.startRefused()
    expect(store.read().claimOffered).toBe(true)
    expect(await store.claim()).toBe(ok)
    expect(store.read().issuer).toBe(ok)
    expect(store.read().claimFailed).toBe(!ok)
    // Success reopens the screen with the same start; failure leaves it as it was.
    expect(store.read().request).toEqual({ kind: 'start', title: 'Launch' })
    // `go` made the opening number 1. Success raises it to 2, so the screen is keyed anew; failure
    // leaves it at 1.
    expect(store.read().opening).toBe(ok ? opening + 1 : opening)
  })

  it('offers no claim without a wallet', async () => {
    // No `claim` port is given, which is how the store learns that there is no wallet.
    const { store } = setup({ client: fakeClient(), creator: 'bob' })
    store.start()
    await settle()
    store.go('x')
    store.startRefused()
    expect(store.read().claimOffered).toBe(false)
    expect(await store.claim()).toBe(false)
  })

  it('stops reading and hearing claims on stop', async () => {
    const client = fakeClient()
    const { store, ticks, announce } = setup({ client })
    const stop = store.start()
    await settle()
    stop()
    expect(ticks).toHaveLength(0)
    announce('ORVI')
    // Even a direct call does nothing once the store has stopped, so both counts stay at the one
    // call made by `start`.
    await store.refresh()
    expect(client.space).toHaveBeenCalledTimes(1)
    expect(client.issuerChallenge).toHaveBeenCalledTimes(1)
  })
})

describe('start title', () => {
  // The text is trimmed before it is cut, and the room name is used only if nothing is left.
  it.each([
    { typed: '', title: 'Orvi room' },
    { typed: '   ', title: 'Orvi room' },
    { typed: '  Launch day ', title: 'Launch day' },
    { typed: 'x'.repeat(90), title: 'x'.repeat(80) },
  ])('"$typed" starts as "$title"', ({ typed, title }) => expect(startTitle(typed, 'Orvi room')).toBe(title))
})

describe('live Spaces list', () => {
  const items = [
    { key: 'r-orvi', ticker: 'ORVI', title: 'Orvi' },
    { key: 'r-kai', ticker: 'KAI', title: 'Kai' },
    { key: 'r-zed', ticker: 'ZED', title: 'Zed' },
  ]
  // Keyed by ticker, as the view looks them up. `ORVI` was read but has no Space, so it gets no
  // row.
  const states = new Map([
    ['ORVI', parseSpaceState({ space: null }, 'bob')],
    ['KAI', parseSpaceState(liveAnswer(null, ['kai', 'mo', 'ny'], 3), 'bob')],
    ['ZED', parseSpaceState(liveAnswer('Zed talk', ['zed']), 'bob')],
  ])

  it('lists the live rooms in the poller order with two speakers', () => {
    // `KAI` has no Space title, so the room's title serves as heading too. A count of zero is
    // still printed for `ZED`.
    expect(liveSpacesView(items, states, false)).toEqual({
      kind: 'rows',
      note: null,
      rows: [
        { key: 'r-kai', title: 'Kai', line: 'Kai · $kai, $mo · 3 listening' },
        { key: 'r-zed', title: 'Zed talk', line: 'Zed · $zed · 0 listening' },
      ],
    })
  })

  // A null `text` stands for the hidden view. An `undefined` state map means no answer yet, while
  // an empty one means an answer with nothing in it.
  it.each([
    { name: 'no items', list: [], st: new Map(), quiet: false, text: 'Spaces happen in token rooms. Join a token room to see its spaces here.' },
    { name: 'no answer yet', list: items, st: undefined, quiet: false, text: 'Checking your rooms for spaces…' },
    { name: 'none live', list: items.slice(0, 1), st: states, quiet: false, text: 'No spaces on in your rooms right now. This list refreshes every 30 seconds.' },
    { name: 'quiet, no items', list: [], st: new Map(), quiet: true, text: null },
    { name: 'quiet, no answer', list: items, st: undefined, quiet: true, text: null },
  ])('$name', ({ list, st, quiet, text }) => {
    const view = liveSpacesView(list, st, quiet)
    expect(view.kind === 'message' ? view.text : null).toBe(text)
    if (text === null) expect(view.kind).toBe('hidden')
  })

  it('says how many rooms were checked when the list is longer than the poller reads', () => {
    // Fifteen rooms exceed the twelve the poller reads. The empty map matters: with `undefined`
    // the view would say it is still checking and carry no note.
    const many = Array.from({ length: 15 }, (_, i) => ({ key: `k${i}`, ticker: `T${i}`, title: `T${i}` }))
    const view = liveSpacesView(many, new Map(), false)
    expect(view).toMatchObject({ kind: 'message', note: 'Checked your 12 most recent token rooms.' })
  })
})
