/*
 * Drives one store with a hand-made chat client, a fake media room and a manual clock, so that
 * each fetch, action and timer happens when the test says so. A state comes in through a fetch or
 * the answer to an action; data messages only give cause to fetch. The tests rely on a fixed
 * order: open the store, let pending promises settle with turns, then send a message, act or
 * report the end of a video. What is sent and how often the store fetches is counted, because
 * requests that must not happen matter as much as the state shown.
 */
import { describe, expect, it } from 'vitest'
import { ChatError } from '../../chat/index.js'
import { manualTime, turns } from '../../../test/manualTime.js'
import {
  NOTE_MS,
  SpaceVideoStore,
  VIDEO_POLL_MS,
  type SpaceVideoBody,
  type SpaceVideoClient,
  type SpaceVideoMedia,
} from './spaceVideoStore.js'
import { SPACE_VIDEO_TEXTS } from './spaceVideoTexts.js'
import { SPACE_VIDEO_TOPIC, videoDataPayload } from './videoData.js'

const CLIP = { kind: 'url', src: 'https://cdn.example/a.mp4' }
/**
 * Builds an answer in the server's shape; extra comes last, so it can override the play state or
 * the item.
 */
const video = (version: number, extra: Record<string, unknown> = {}) => ({
  video: { version, state: 'playing', item: CLIP, ...extra },
})

/** A chat server the test answers: fetches from `answers`, actions through `act`. */
function rig(
  options: { fetch?: () => Promise<unknown>; act?: (body: SpaceVideoBody) => Promise<unknown> } = {},
) {
  // The store gets its time and timers from here, so waiting for polls or notes takes no real
  // time.
  const time = manualTime()
  const sent: SpaceVideoBody[] = []
  let fetches = 0
  const client: SpaceVideoClient = {
    spaceVideo: () => {
      fetches += 1
      // Unless a test answers for itself, the server stays at version 1, so repeated fetches bring
      // nothing new.
      return options.fetch ? options.fetch() : Promise.resolve(video(1))
    },
    spaceVideoAction: (_ticker, body) => {
      sent.push(body)
      // A plain action is answered with the next version: if_version 1 yields 2. An action sent
      // without a version is treated as coming from 1.
      return options.act ? options.act(body) : Promise.resolve(video((body.if_version ?? 1) + 1))
    },
  }
  const listeners = new Set<(topic: string | undefined, payload: Uint8Array) => void>()
  const media: SpaceVideoMedia = {
    onData: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  const store = new SpaceVideoStore(client, 'TALK', {
    now: () => time.now(),
    setTimeout: (run, ms) => time.setTimer(run, ms),
    clearTimeout: (h) => time.clearTimer(h),
    // The clock's every returns a function that stops it. That function serves as the interval's
    // handle, which is why clearing the interval means calling it.
    setInterval: (run, ms) => time.clock.every(ms, run),
    clearInterval: (stop) => (stop as () => void)(),
    urlsFor: (op) => [`https://content.nimbra.test/content/${op}`],
  })
  // Plays the media room: encodes the answer as a data message and gives it to each listener,
  // looping over a copy in case one unsubscribes meanwhile.
  const data = (topic: string | undefined, answer: unknown) => {
    for (const listener of [...listeners]) listener(topic, videoDataPayload(answer))
  }
  // The count is given as a function, since a plain number would stay at the value it had when the
  // rig was made.
  return { time, store, media, sent, data, listeners, fetches: () => fetches }
}

const version = (store: SpaceVideoStore) => store.getSnapshot().state?.version

describe('following the server', () => {
  it('fetches on open, and fetches again when a data message of its topic tells of a newer state', async () => {
    let served = video(1)
    const r = rig({ fetch: () => Promise.resolve(served) })
    const stop = r.store.open(r.media, 'sfu')
    await turns()
    expect(version(r.store)).toBe(1)
    // The server now says paused while the message below says playing, both at version 3. That the
    // store ends up paused shows the state came from the fetch.
    served = video(3, { state: 'paused' })
    r.data(SPACE_VIDEO_TOPIC, video(3))
    await turns()
    expect(r.store.getSnapshot().state).toMatchObject({ version: 3, state: 'paused' })
    // Other topics, older or equal versions and unreadable messages fetch nothing.
    r.data('chat', video(9))
    r.data(SPACE_VIDEO_TOPIC, video(2))
    r.data(SPACE_VIDEO_TOPIC, video(3))
    r.data(SPACE_VIDEO_TOPIC, { hello: true })
    await turns()
    // One fetch on opening and one for version 3; the four messages after it added none.
    expect(r.fetches()).toBe(2)
    stop()
    expect(r.listeners.size).toBe(0)
  })

  it('never shows the state a data message carries: a forged one moves nothing but a fetch', async () => {
    const r = rig({ fetch: () => Promise.resolve(video(2)) })
    r.store.open(r.media, 'sfu')
    await turns()
    r.data(SPACE_VIDEO_TOPIC, video(1_000_000, { item: { kind: 'url', src: 'https://evil.example/ad.mp4' } }))
    await turns()
    expect(r.store.getSnapshot().state).toMatchObject({ version: 2, item: CLIP })
    // The server's next change still shows: the forged version shut nothing out.
    r.data(SPACE_VIDEO_TOPIC, video(3))
    await turns()
    // Opening, the forged message and version 3 make one fetch each. Had the store remembered
    // 1,000,000 as the version to beat, the last message would have been ignored.
    expect(r.fetches()).toBe(3)
  })

  it('fetches one at a time, however many messages come', async () => {
    // Holds the resolvers of fetches still open, so its length is the number of requests in
    // flight.
    const answers: ((value: unknown) => void)[] = []
    const r = rig({ fetch: () => new Promise((resolve) => answers.push(resolve)) })
    r.store.open(r.media, 'sfu')
    answers.shift()!(video(1))
    await turns()
    // Ten messages, versions 2 to 11, arrive while one fetch is open at most. The answer with
    // version 5 is still behind the 11 that was announced, so exactly one more fetch follows, and
    // its answer of 11 ends the chain. With the opening fetch that makes three.
    for (let v = 2; v < 12; v++) r.data(SPACE_VIDEO_TOPIC, video(v))
    await turns()
    expect(answers).toHaveLength(1)
    answers.shift()!(video(5))
    await turns()
    expect(answers).toHaveLength(1)
    answers.shift()!(video(11))
    await turns()
    expect({ pending: answers.length, fetches: r.fetches(), version: version(r.store) }).toEqual({
      pending: 0,
      fetches: 3,
      version: 11,
    })
  })

  // Each row has one fetch from opening. Only 'sfu' relies on data messages alone; the others, an
  // unknown transport included, add one poll per period, 1 + 2 = 3.
  it.each([
    ['sfu', 1],
    ['p2p', 3],
    [undefined, 3],
  ])('with transport %s it fetches %d times in two poll periods', async (transport, fetches) => {
    const r = rig()
    const stop = r.store.open(r.media, transport)
    await r.time.advance(VIDEO_POLL_MS * 2)
    await turns()
    expect(r.fetches()).toBe(fetches)
    stop()
    await r.time.advance(VIDEO_POLL_MS * 2)
    // Closing has to clear the interval too: two more periods pass and the count stays.
    expect(r.fetches()).toBe(fetches)
  })

  it('keeps the shown state when a fetch fails, and drops an answer that lands after close', async () => {
    let answer: (value: unknown) => void = () => undefined
    const r = rig({ fetch: () => new Promise((resolve) => (answer = resolve)) })
    const stop = r.store.open(r.media, 'sfu')
    stop()
    // The fetch was already under way when the store closed. Its answer must not be applied to a
    // store that nobody follows any more.
    answer(video(5))
    await turns()
    expect(r.store.getSnapshot().state).toBeUndefined()
    const failing = rig({ fetch: () => Promise.reject(new ChatError('Network error', 0)) })
    failing.store.open(failing.media, 'sfu')
    await turns()
    // A failed fetch is silent: it sets no note, in contrast to a failed action.
    expect(failing.store.getSnapshot()).toMatchObject({ state: undefined, note: undefined })
  })
})

describe('actions', () => {
  it('sends the shown version and applies the answer', async () => {
    const r = rig()
    r.store.open(r.media, 'sfu')
    await turns()
    await r.store.act({ action: 'pause' })
    expect(r.sent).toEqual([{ action: 'pause', if_version: 1 }])
    expect(version(r.store)).toBe(2)
    expect(r.store.getSnapshot().busy).toBe(false)
  })

  it('sends one action at a time', async () => {
    let release: (value: unknown) => void = () => undefined
    const r = rig({ act: () => new Promise((resolve) => (release = resolve)) })
    r.store.open(r.media, 'sfu')
    await turns()
    const first = r.store.act({ action: 'pause' })
    // Busy is already true before the returned promise settles, and that is what turns the second
    // act away. That call resolves without sending anything, so awaiting it cannot hang on the
    // first.
    expect(r.store.getSnapshot().busy).toBe(true)
    await r.store.act({ action: 'stop' })
    release(video(2))
    await first
    expect(r.sent.map((b) => b.action)).toEqual(['pause'])
  })

  it('applies the state a 409 carries and asks to try again, naming the new version next time', async () => {
    // Makes only the first action fail, so the second shows what the store learned from it.
    let conflict = true
    const r = rig({
      act: (body) => {
        if (!conflict) return Promise.resolve(video((body.if_version as number) + 1))
        conflict = false
        return Promise.reject(new ChatError('Conflict', 409, video(6, { state: 'paused' })))
      },
    })
    r.store.open(r.media, 'sfu')
    await turns()
    await r.store.act({ action: 'resume' })
    expect(r.store.getSnapshot()).toMatchObject({
      note: SPACE_VIDEO_TEXTS.conflict,
      state: { version: 6, state: 'paused' },
    })
    await r.store.act({ action: 'resume' })
    // The first try names version 1, the second the 6 carried by the error. No fetch is needed in
    // between, nor does the store repeat the action by itself.
    expect(r.sent.map((b) => b.if_version)).toEqual([1, 6])
  })

  // Only 401 and 403 withdraw the controls. Other chat errors show their own message, save 429
  // with its fixed text, and a thrown value that is no ChatError gets the general one.
  it.each([
    ['401', new ChatError('Not signed in to Talvo', 401), SPACE_VIDEO_TEXTS.notStaff, true],
    ['403', new ChatError('nope', 403), SPACE_VIDEO_TEXTS.notStaff, true],
    ['429', new ChatError('Too many', 429), SPACE_VIDEO_TEXTS.tooMany, false],
    ['another error', new ChatError('Talvo error 500', 500), 'Talvo error 500', false],
    [
      'the call’s own refusal',
      new ChatError('Only https videos can be shared', 400),
      'Only https videos can be shared',
      false,
    ],
    ['anything else', 'boom', SPACE_VIDEO_TEXTS.couldNot, false],
  ])('a %s failure notes its text (controls withdrawn: %s)', async (_, error, note, withdrawn) => {
    const r = rig({ act: () => Promise.reject(error) })
    r.store.open(r.media, 'sfu')
    await turns()
    await r.store.act({ action: 'stop' })
    expect(r.store.getSnapshot()).toMatchObject({ note, withdrawn, busy: false })
  })

  it('sends nothing more once refused, until the screen says again who is staff', async () => {
    let refuse = true
    const r = rig({
      act: (body) =>
        refuse
          ? Promise.reject(new ChatError('nope', 403))
          : Promise.resolve(video((body.if_version as number) + 1)),
    })
    r.store.open(r.media, 'sfu')
    await turns()
    await r.store.act({ action: 'stop' })
    await r.store.act({ action: 'stop' })
    // The second stop was dropped in the store itself and never reached the client.
    expect(r.sent).toHaveLength(1)
    refuse = false
    r.store.resetStaff()
    await r.store.act({ action: 'stop' })
    expect(r.sent).toHaveLength(2)
    expect(r.store.getSnapshot().withdrawn).toBe(false)
  })

  it('lets a note go after 4 s, a newer note living its own 4 s', async () => {
    const r = rig()
    r.store.note('first')
    await r.time.advance(NOTE_MS - 1000)
    // The second note comes at 3 s. The first one's timer would fire at 4 s and must not take it
    // away: it stays until just before 7 s and goes at 7 s.
    r.store.note('second')
    await r.time.advance(NOTE_MS - 1)
    expect(r.store.getSnapshot().note).toBe('second')
    await r.time.advance(1)
    expect(r.store.getSnapshot().note).toBeUndefined()
  })
})

describe('the ended handler', () => {
  // The album's entries have no duration, so its progress depends on a player reporting the end.
  const untimed = (v: number, index = 0) =>
    video(v, {
      album: { items: [CLIP, { ...CLIP, src: 'https://cdn.example/b.mp4' }], index, repeat: false },
    })

  it('asks for the next album item once per version, without a version of its own', async () => {
    const r = rig({ fetch: () => Promise.resolve(untimed(4)), act: () => Promise.resolve(untimed(5, 1)) })
    r.store.open(r.media, 'sfu')
    await turns()
    // Returns undefined because the store sends the ask itself and leaves the caller nothing to
    // do. The second call still sees version 4, for which an ask is already out, so it adds none.
    // Once the answer brings version 5 with index 1, a new end may ask again.
    expect(r.store.ended()).toBeUndefined()
    r.store.ended()
    await turns()
    expect(r.sent).toEqual([{ action: 'album_next', from_index: 0 }])
    expect(r.store.getSnapshot().state?.album?.index).toBe(1)
    r.store.ended()
    await turns()
    expect(r.sent).toHaveLength(2)
    expect(r.sent[1]).toEqual({ action: 'album_next', from_index: 1 })
  })

  it('fetches again when the ask fails, and never withdraws the controls', async () => {
    const r = rig({
      fetch: () => Promise.resolve(untimed(4)),
      act: () => Promise.reject(new ChatError('nope', 403)),
    })
    r.store.open(r.media, 'sfu')
    await turns()
    r.store.ended()
    await turns()
    // Opening makes the first fetch and the failed ask the second, which picks up a move that
    // another player may have caused.
    expect(r.fetches()).toBe(2)
    // The same 403 would withdraw the controls after a staff action. Here the ask was automatic,
    // so it says nothing about the user's rights and shows no note.
    expect(r.store.getSnapshot()).toMatchObject({ withdrawn: false, note: undefined })
  })

  it.each([
    [
      'a fully timed album moves by the clock',
      video(2, { album: { items: [{ ...CLIP, duration_ms: 1000 }], index: 0 } }),
      undefined,
    ],
    ['a single video that does not loop pauses', video(2), 'pause'],
    ['a looping video plays on', video(2, { loop: true }), undefined],
  ])('%s', async (_, answer, want) => {
    const r = rig({ fetch: () => Promise.resolve(answer) })
    r.store.open(r.media, 'sfu')
    await turns()
    // 'pause' tells the caller what to do with its own player; it is not an action for the server,
    // as the empty list of sent bodies confirms.
    expect(r.store.ended()).toBe(want)
    await turns()
    expect(r.sent).toEqual([])
  })
})
