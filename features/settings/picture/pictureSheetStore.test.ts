/*
 * Drives the picture sheet's store without a page, through ports that keep a choice in memory and
 * record the calls made. A test opens the store, waits for the links where the outcome depends on
 * them, chooses a row, then looks at what was applied and at the state. Besides the choices and
 * their failures, the tests hold the store to two rules of order: one choice at a time, and the
 * newest links read wins even when an older one ends later.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PictureLinks } from './pictureLinks.js'
import {
  createPictureSheetStore,
  PICTURE_SHEET_TEXTS as T,
  type AppliedChoice,
  type ChoiceView,
  type PickedNft,
  type PictureSheetPorts,
} from './pictureSheetStore.js'

/**
 * Has the form of an outpoint: 64 hex digits, an underscore and an output index.
 */
const ORIGIN = `${'d'.repeat(64)}_0`
const AVATAR = 'https://pics.test/x.png'

/** Ports over a kept choice; `apply` records the choice like the picture store does. */
function rig(over: Partial<PictureSheetPorts> = {}, links: Partial<PictureLinks['links']> = {}) {
  let choice: ChoiceView | undefined
  const choiceListeners = new Set<() => void>()
  const linkListeners = new Set<() => void>()
  let error = ''
  const applied: AppliedChoice[] = []
  const ports: PictureSheetPorts = {
    readChoice: () => choice,
    // The comma expression adds the listener and returns the function that removes it, so a
    // subscription the store forgets to end stays in the set and is counted by `listeners`.
    onChoiceChange: (l) => (choiceListeners.add(l), () => void choiceListeners.delete(l)),
    readLinks: vi.fn(async () => ({ available: true, offered: { x: true, google: true }, links })),
    onLinksChange: (l) => (linkListeners.add(l), () => void linkListeners.delete(l)),
    signInError: () => error,
    startSignIn: vi.fn(async () => undefined),
    apply: vi.fn(async (c: AppliedChoice) => {
      applied.push(c)
      // The new choice is in place before the listeners run, so a listener that calls readChoice
      // gets it. Only the source is kept, which is why the tests expect a choice without an
      // address.
      choice = { source: c.source }
      for (const l of choiceListeners) l()
      return c.source === 'morpel' ? '' : c.source === 'nft' ? `https://ordfs.test/${ORIGIN}` : AVATAR
    }),
    dropSignIn: vi.fn(),
    ...over,
  }
  const store = createPictureSheetStore(ports)
  // Waits until the first links read has landed, seen as `available` turning true. A provider
  // chosen earlier would be judged on links not read yet.
  const linksRead = () => vi.waitFor(() => expect(store.get().links.available).toBe(true))
  return {
    store,
    ports,
    applied,
    linksRead,
    signInChanged: (text: string) => {
      // Set before the listeners run, because the store asks signInError when it is told of a
      // change; the other way round it would show the previous text.
      error = text
      for (const l of linkListeners) l()
    },
    listeners: () => choiceListeners.size + linkListeners.size,
  }
}

describe('X and Google rows', () => {
  it('applies the picture a linked sign-in brought back, and drops that sign-in', async () => {
    const r = rig({}, { x: { linked: true, handle: 'tidewalker', avatar: AVATAR } })
    r.store.open()
    await r.linksRead()
    await r.store.chooseProvider('x')
    expect(r.applied).toEqual([{ source: 'x', avatar: AVATAR }])
    expect(r.ports.dropSignIn).toHaveBeenCalledWith('x')
    expect(r.ports.startSignIn).not.toHaveBeenCalled()
    expect(r.store.get().choice).toEqual({ source: 'x' })
  })

  it.each([
    ['not linked', {}],
    ['linked without a picture', { google: { linked: true, handle: 'me' } }],
  ])('starts the sign-in when %s', async (_name, links) => {
    // Neither case has an avatar, and that is what counts: being linked gives no picture by
    // itself, so a sign-in starts in both.
    const r = rig({}, links)
    r.store.open()
    await r.linksRead()
    await r.store.chooseProvider('google')
    expect(r.ports.startSignIn).toHaveBeenCalledWith('google')
    expect(r.applied).toEqual([])
  })

  it.each([
    [new Error('Linking is unavailable right now'), 'Linking is unavailable right now'],
    [new Error(''), T.unavailable],
    ['not an error', T.unavailable],
  ])('says why a sign-in did not start (%s)', async (failure, text) => {
    // The links need no waiting here: read or not, they hold no X avatar, so the choice goes to
    // startSignIn and meets the rejection.
    const r = rig({ startSignIn: async () => Promise.reject(failure) })
    r.store.open()
    // Resolves although the port rejects, since the failure ends up as text in the state. An
    // Error's own message is preferred; an Error without one, or a rejection with something else,
    // gives the general text.
    await r.store.chooseProvider('x')
    expect(r.store.get().error).toBe(text)
    // Has to be cleared on failure too, or the rows would stay disabled.
    expect(r.store.get().busy).toBeUndefined()
  })

  it('follows the sign-in: re-reads the links and shows the error it left', async () => {
    const r = rig()
    r.store.open()
    await r.linksRead()
    r.signInChanged('Sign-in cancelled.')
    // Checked without waiting: the error is shown as soon as the change is announced, ahead of the
    // links read it sets off.
    expect(r.store.get().error).toBe('Sign-in cancelled.')
    // One read from opening and one from the announced change.
    await vi.waitFor(() => expect(r.ports.readLinks).toHaveBeenCalledTimes(2))
    r.store.close()
    // Closing must end both subscriptions, the one to the choice and the one to the links.
    expect(r.listeners()).toBe(0)
  })
})

describe('NFT picks', () => {
  const nft = (kind: string, type: string): PickedNft => ({ origin: ORIGIN, kind, type })

  // The media type outweighs the kind: a pick of kind `images` with type `video/webm` is refused
  // as a video. The song and the pick without a type get the general failure text.
  it.each<[string, PickedNft, string]>([
    ['a video', nft('video', 'video/mp4'), T.video],
    ['a video whose kind says picture', nft('images', 'video/webm'), T.video],
    ['a song', nft('music', 'audio/mpeg'), T.failed],
    ['a picture with no media type', nft('images', ''), T.failed],
  ])('refuses %s and sets nothing', async (_name, picked, text) => {
    const r = rig()
    r.store.open()
    r.store.togglePicker()
    await r.store.pickNft(picked)
    expect(r.applied).toEqual([])
    // The picker stays open after a refusal, so another NFT can be picked straight away.
    expect(r.store.get()).toMatchObject({ error: text, picking: true, choice: undefined })
  })

  it('applies a picture by its origin and closes the picker', async () => {
    const r = rig()
    r.store.open()
    r.store.togglePicker()
    await r.store.pickNft(nft('images', 'image/png'))
    // Kind and type serve the check alone and are not handed to `apply`.
    expect(r.applied).toEqual([{ source: 'nft', origin: ORIGIN }])
    expect(r.store.get()).toMatchObject({ picking: false, error: '', choice: { source: 'nft' } })
  })
})

describe('applying', () => {
  it.each<[string, PictureSheetPorts['apply'], string]>([
    [
      'a failure with its message',
      async () => Promise.reject(new Error('Storage is not initialized.')),
      'Storage is not initialized.',
    ],
    ['a failure without one', async () => Promise.reject(new Error('')), T.failed],
    ['an NFT that could not be set', async () => '', T.failed],
  ])('reports %s', async (_name, apply, text) => {
    // Replacing `apply` also removes the rig's own recording, so no choice is kept in these cases.
    const r = rig({ apply })
    r.store.open()
    await r.store.pickNft({ origin: ORIGIN, kind: 'images', type: 'image/png' })
    expect(r.store.get()).toMatchObject({ error: text, busy: undefined })
  })

  it('marks the row busy and takes no second choice until the first is set', async () => {
    let finish = () => undefined as void
    // Holds the first choice open until `finish` is called. A promise's executor runs at once, so
    // `finish` is already the resolver by the time `apply` waits on the gate.
    const gate = new Promise<void>((resolve) => (finish = resolve))
    const apply = vi.fn(async () => {
      await gate
      return ''
    })
    // X needs an avatar here: without one the second choice would go to startSignIn, and the count
    // of `apply` calls would say nothing about it.
    const r = rig({ apply }, { x: { linked: true, handle: 'me', avatar: AVATAR } })
    r.store.open()
    await r.linksRead()
    const first = r.store.chooseMorpel()
    // Read before the first choice is awaited, so busy must be set within the call itself; set any
    // later, a second press could slip in.
    expect(r.store.get().busy).toBe('morpel')
    // This choice and the next must return without waiting for the first. If they queued behind
    // it, the test would hang, as `finish` is called only after them.
    await r.store.chooseProvider('x')
    await r.store.pickNft({ origin: ORIGIN, kind: 'images', type: 'image/png' })
    finish()
    await first
    expect(apply).toHaveBeenCalledTimes(1)
    expect(r.store.get().busy).toBeUndefined()
  })

  it('keeps the newest links when an older read ends last', async () => {
    const answers: ((links: PictureLinks) => void)[] = []
    // Keeps the resolver of each read in the order the reads began, so the test decides which ends
    // first: index 0 is the read from opening, index 1 the one from the announced change.
    const r = rig({ readLinks: () => new Promise<PictureLinks>((resolve) => answers.push(resolve)) })
    r.store.open()
    r.signInChanged('')
    const fresh: PictureLinks = { available: true, offered: { x: true, google: false }, links: {} }
    answers[1]!(fresh)
    await vi.waitFor(() => expect(r.store.get().links).toBe(fresh))
    answers[0]!({ available: false, offered: { x: false, google: false }, links: {} })
    // Gives the reaction to the late answer a turn to run; checked at once, the next line would
    // pass before the store could have seen that answer.
    await Promise.resolve()
    expect(r.store.get().links).toBe(fresh)
  })
})
