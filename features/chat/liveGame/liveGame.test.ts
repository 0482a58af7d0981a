import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { FakeRemote, FakeRoom, FakeTrack } from '../../../kit/mediaRoom/fakeRoom.js'
import type { MediaRoomOptions } from '../../../kit/mediaRoom/roomClient.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { standInGames, type StandInGames } from '../../../test/chatServerGame.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ChatClient } from '../chatClient.js'
import { chatSignerFor } from '../chatSigner.js'
import { gameStatusPath, handleOfIdentity, readJoinAnswer, readLiveStatus, UNSAFE_ROOM } from './gameCalls.js'
import { gameConfigFor } from './gameConfig.js'
import {
  createLiveGameStore,
  LIVE_GAME_TEXTS,
  shownPlayer,
  type LiveGameState,
  type LiveGameStore,
} from './liveGameStore.js'
import { pageTabClaim, type TabClaim } from './tabClaim.js'

describe('reading the game server', () => {
  // Digits in a string count as a number, but "1e3" does not, although `Number` would read it as
  // 1000. Ten million is over the limit of 100,000, and the bare array in the last row is no
  // record at all.
  it.each([
    [{ live: 3 }, 3],
    [{ live: '12' }, 12],
    [{ live: 0 }, 0],
    [{ live: -1 }, undefined],
    [{ live: 1.5 }, undefined],
    [{ live: '1e3' }, undefined],
    [{ live: 10_000_000 }, undefined],
    [{}, undefined],
    [[3], undefined],
  ])('live count of %j is %s', (data, live) => {
    // An unreadable count makes the whole answer undefined, hence the `?.`.
    expect(readLiveStatus(data, false)?.live).toBe(live)
  })

  it('counts play-to-earn as on unless it is false, and playing only when true', () => {
    // The two flags default in opposite directions: "no" is not `false`, so earning stays on, and
    // "yes" is not `true`, so playing stays off.
    expect(readLiveStatus({ live: 1, play_to_earn: 'no', playing: 'yes' }, true)).toEqual({
      live: 1,
      playToEarn: true,
      playing: false,
    })
    expect(readLiveStatus({ live: 1, play_to_earn: false, playing: true }, true)).toEqual({
      live: 1,
      playToEarn: false,
      playing: true,
    })
    // The public status has only the count; nothing else is taken from it.
    expect(readLiveStatus({ live: 1, play_to_earn: false, playing: true }, false)).toEqual({ live: 1 })
  })

  // Plain ws passes only for the loopback host. A user name or password in the address is refused
  // even over wss, and the script address parses as a URL but has none of the accepted protocols.
  it.each([
    ['wss://media.example/rtc', true],
    ['https://media.example', true],
    ['ws://127.0.0.1:7880', true],
    ['ws://media.example/rtc', false],
    ['http://media.example', false],
    ['wss://user:pw@media.example', false],
    ['javascript:alert(1)', false],
  ])('a watch answer at %s is usable: %s', (url, ok) => {
    const read = () => readJoinAnswer({ url, token: 't', playing: true })
    // The refusal is thrown, not returned, so `read` is handed over uncalled for `expect` to run.
    if (ok) expect(read()).toEqual({ url, token: 't', playing: true })
    else expect(read).toThrow(UNSAFE_ROOM)
  })

  it('takes a watch answer without token or address as nobody to watch', () => {
    expect(readJoinAnswer({ url: 'wss://m.example', token: '' })).toBeNull()
    expect(readJoinAnswer({ token: 't' })).toBeNull()
    expect(readJoinAnswer('wss://m.example')).toBeNull()
    // 9000 characters exceed the token limit of 8192. That counts as an unusable answer and
    // throws, while a missing token only means there is nobody to watch.
    expect(() => readJoinAnswer({ url: 'wss://m.example', token: 'x'.repeat(9000) })).toThrow(UNSAFE_ROOM)
  })

  // The device tail after "#" is cut off before the handle is checked. An empty handle, a slash or
  // a space fails the handle pattern, and an identity without the "player:" prefix is not looked
  // at further.
  it.each([
    ['player:alice', 'alice'],
    ['player:bob#phone-2', 'bob'],
    ['player:', undefined],
    ['viewer:alice', undefined],
    ['alice', undefined],
    ['player:../x', undefined],
    ['player:a b', undefined],
  ])('identity %s carries handle %s', (identity, handle) => {
    expect(handleOfIdentity(identity)).toBe(handle)
  })

  it('keeps the ticker one path segment, public without a session', () => {
    expect(gameStatusPath('$TOLV', true)).toBe('/api/quillmark/games/TOLV/live')
    expect(gameStatusPath('TOLV', false)).toBe('/api/quillmark/public/games/TOLV/live')
    // A ticker of ".." would climb out of the path, and "$" is empty once the sign is removed, so
    // neither gets a path. A slash is encoded instead, which keeps "a/b" a single segment.
    expect(gameStatusPath('..', true)).toBeUndefined()
    expect(gameStatusPath('$', true)).toBeUndefined()
    expect(gameStatusPath('a/b', true)).toBe('/api/quillmark/games/a%2Fb/live')
  })

  // A refused `playUrl` drops the whole entry, as with AWAY, because a game without a route cannot
  // be opened. Refused optional fields are dropped one by one, so MIXED keeps its route and loses
  // the other three.
  it('keeps only in-app routes and https media in a game config', () => {
    const table = {
      GOOD: { playUrl: '/m/games/good', earnUrl: '/m/earn', idleUrl: 'https://cdn.example/idle.mp4' },
      AWAY: { playUrl: '//evil.example/x' },
      MIXED: { playUrl: '/m/g', earnUrl: 'https://evil.example', idleUrl: 'http://cdn.example/a.mp4', poster: 'javascript:x' },
    }
    expect(gameConfigFor('$good', table)).toEqual(table.GOOD)
    expect(gameConfigFor('AWAY', table)).toBeUndefined()
    expect(gameConfigFor('MIXED', table)).toEqual({ playUrl: '/m/g' })
    // The table is asked for its own keys only, so a name that objects inherit does not count as a
    // game.
    expect(gameConfigFor('constructor', table)).toBeUndefined()
    expect(gameConfigFor('NOGAME', table)).toBeUndefined()
  })
})

/** A deferred promise. */
function deferred<T = void>() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Resolves once the store's state passes `test` (checked now and at every change). */
function until(store: LiveGameStore, test: (s: LiveGameState) => boolean): Promise<LiveGameState> {
  return new Promise((resolve) => {
    const check = () => {
      if (test(store.getState())) {
        stop()
        resolve(store.getState())
      }
    }
    // Subscribes before the first direct check: `check` calls `stop`, which has to be assigned by
    // then. A state that already passes resolves at once; one that never does leaves the promise
    // pending until the test times out.
    const stop = store.subscribe(check)
    check()
  })
}

interface Harness {
  store: LiveGameStore
  rooms: FakeRoom[]
  loads: number
  /** Fires the poll's interval tick. */
  tick(): void
  /** Fires the page coming back. */
  resume(): void
  /** Fires the pending preview timer. */
  endPreview(): void
  previewPending(): boolean
  hidden: boolean
  roomMade: Promise<FakeRoom>
  connected: Promise<void>
  /** Resolves at the room's disconnect (a missing disconnect fails the test by its time-out). */
  disconnected: Promise<void>
  /**
   * Does nothing until a test puts the function returned by `store.start()` here.
   */
  stop: () => void
}

let chat: ChatServerStandIn
let games: StandInGames
let signedInClient: ChatClient
let anonClient: ChatClient
beforeEach(async () => {
  chat = await startChatServer()
  games = standInGames(chat.server)
  // Three people live in a paying game that alice is not playing. The room address is plain ws,
  // which is accepted because it points to this machine.
  games.games.set('TOLV', {
    live: 3,
    playToEarn: true,
    players: [],
    room: { url: 'ws://127.0.0.1:7880', token: 'media-token' },
  })
  const account = createChatAccount(() => undefined)
  account.setChatAccount('1AccountAlice')
  const options = { origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f: File) => f }
  signedInClient = new ChatClient(options)
  // The fixed key gives the same identity in every run, and the handle "alice" is the one the
  // watch requests are later checked against.
  await signedInClient.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(7)) }), handle: () => 'alice' })
  // Has storage of its own, so nothing the signed-in client keeps there can reach the anonymous
  // one.
  anonClient = new ChatClient({ ...options, storage: memoryWebStorage() })
})
afterEach(() => chat.close())

/**
 * Builds a store whose surroundings are all in the test's hands: ticks, page visibility, the
 * preview timer, other tabs and the media room. By default it is signed in, with empty storage, no
 * other tabs and a connect that succeeds.
 */
function harness(opts: {
  signedIn?: boolean
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  tabs?: TabClaim
  connect?: (room: FakeRoom) => Promise<void>
}): Harness {
  const signedIn = opts.signedIn ?? true
  const client = signedIn ? signedInClient : anonClient
  let tick = () => {}
  let resume = () => {}
  let preview: (() => void) | undefined
  const made = deferred<FakeRoom>()
  const connected = deferred()
  const disconnected = deferred()
  const h: Harness = {
    rooms: [],
    loads: 0,
    hidden: false,
    // These wrap the variables instead of copying them, because the store registers its callbacks
    // later. A call before that, or after the store has cancelled, does nothing.
    tick: () => tick(),
    resume: () => resume(),
    endPreview: () => preview?.(),
    previewPending: () => preview !== undefined,
    roomMade: made.promise,
    connected: connected.promise,
    disconnected: disconnected.promise,
    stop: () => {},
    store: undefined as unknown as LiveGameStore,
  }
  // Assigned after `h` exists, since the ports below read and update its `hidden`, `loads` and
  // `rooms`.
  h.store = createLiveGameStore({
    call: (m, p, b, a) => client.call(m, p, b, a),
    ticker: '$TOLV',
    signedIn,
    storage: opts.storage ?? memoryWebStorage(),
    tabs: opts.tabs ?? { announce: () => {}, onOther: () => () => {} },
    every: (fn) => {
      tick = fn
      return () => (tick = () => {})
    },
    // The slot is emptied before the callback runs, so `previewPending` is already false inside it
    // and a timer the callback might set is not wiped out.
    after: (fn) => {
      preview = () => {
        preview = undefined
        fn()
      }
      return () => (preview = undefined)
    },
    visible: () => !h.hidden,
    onVisible: (fn) => {
      resume = fn
      return () => (resume = () => {})
    },
    loadRooms: async () => {
      // Counts how often the media client is loaded, not how many rooms it makes, so a test can
      // prove that it was never fetched.
      h.loads++
      return (options: MediaRoomOptions) => {
        const room = new FakeRoom(options, 'player:alice')
        // Keeps the original method bound before replacing it. The test's `connect` runs first and
        // can hold the connection back or throw; `connected` resolves only once the original has
        // finished.
        const plain = room.connect.bind(room)
        room.connect = async (url, token, o) => {
          await (opts.connect?.(room) ?? Promise.resolve())
          await plain(url, token, o)
          connected.resolve()
        }
        const leave = room.disconnect.bind(room)
        room.disconnect = () => {
          // Resolves before the original runs, but code awaiting it continues only after the
          // synchronous part of `leave` is done.
          disconnected.resolve()
          return leave()
        }
        h.rooms.push(room)
        // A promise settles once, so `roomMade`, `connected` and `disconnected` all stand for the
        // first time it happens, even if the store makes another room later.
        made.resolve(room)
        return room
      }
    },
  })
  return h
}

const video = (id: string) => new FakeTrack(id, 'video', 'camera')
const audio = (id: string) => new FakeTrack(id, 'audio', 'microphone')

/** Publishes a camera track of each identity into the room. */
function publish(room: FakeRoom, ...identities: string[]): void {
  // The track id is built from the whole identity, for example "v-player:bob#2", so an assertion
  // can tell whose camera a player was given.
  for (const identity of identities) room.fire('trackSubscribed', video(`v-${identity}`), new FakeRemote(identity))
}

describe('the live game store', () => {
  it('polls the signed-in status, skips hidden ticks and reads again when the page is back', async () => {
    const h = harness({ signedIn: false })
    h.stop = h.store.start()
    await until(h.store, (s) => s.live === 3)
    expect(games.reads).toEqual([{ ticker: 'TOLV', public: true }])
    // Given as a string to show that digits are read as a number on the way into the state: the
    // wait below is for the number 5.
    games.games.get('TOLV')!.live = '5'
    h.hidden = true
    h.tick()
    expect(games.reads).toHaveLength(1)
    expect(h.store.getState().live).toBe(3)
    h.hidden = false
    // Coming back to the page reads the status at once, without another tick.
    h.resume()
    await until(h.store, (s) => s.live === 5)
    // Signed out: the idle clip, never a watch request.
    expect(h.store.getState().mode).toBe('idle')
    expect(games.watches).toEqual([])
    expect(h.loads).toBe(0)
    h.stop()
  })

  it('watches the players sorted by handle, skips identities without one, and taps wrap around', async () => {
    const h = harness({})
    h.stop = h.store.start()
    const room = await h.roomMade
    await h.connected
    expect(room.calls[0]).toBe('connect:ws://127.0.0.1:7880:media-token:true')
    // `dynacast` must be switched off explicitly, while `adaptiveStream` may be true or left out,
    // as long as it is not turned off.
    expect(room.options.dynacast).toBe(false)
    expect(room.options.adaptiveStream).not.toBe(false)
    expect(games.watches).toEqual([{ ticker: 'TOLV', handle: 'alice' }])
    publish(room, 'player:carol', 'viewer:zed', 'player:alice', 'player:bob#2')
    // The sound comes as a separate event under the same identity and must join bob's camera in
    // one player, not add a fourth.
    room.fire('trackSubscribed', audio('a-bob'), new FakeRemote('player:bob#2'))
    const s = await until(h.store, (st) => st.players.length === 3)
    expect(s.players.map((p) => p.handle)).toEqual(['alice', 'bob', 'carol'])
    expect(s.players[1]).toMatchObject({ video: { id: 'v-player:bob#2' }, audio: { id: 'a-bob' } })
    const shown = [shownPlayer(h.store.getState())?.handle]
    for (let i = 0; i < 3; i++) {
      h.store.next()
      shown.push(shownPlayer(h.store.getState())?.handle)
    }
    // The first entry is read before any tap; three taps over three players lead back to alice.
    expect(shown).toEqual(['alice', 'bob', 'carol', 'alice'])
    room.fire('participantDisconnected', new FakeRemote('player:bob#2'))
    expect(h.store.getState().players.map((p) => p.handle)).toEqual(['alice', 'carol'])
    h.stop()
    await h.disconnected
    // Stopping leaves the room and empties the list, so no player of a closed stream stays in the
    // state.
    expect(h.store.getState().players).toEqual([])
  })

  it('disconnects a room as soon as it connects when the strip was collapsed meanwhile', async () => {
    // The gate holds the connection half open, so the collapse falls between the start of the
    // connect and its end.
    const gate = deferred()
    const h = harness({ connect: () => gate.promise })
    h.stop = h.store.start()
    const room = await h.roomMade
    h.store.setCollapsed(true)
    // Nothing is disconnected while the connect is still running; the store waits for it to finish
    // and leaves straight afterwards.
    expect(room.calls).not.toContain('disconnect')
    gate.resolve()
    await h.disconnected
    expect(room.calls).toEqual(['connect:ws://127.0.0.1:7880:media-token:true', 'disconnect'])
    // A track that arrives after the room was left must not bring a player back.
    publish(room, 'player:late')
    expect(h.store.getState().players).toEqual([])
    h.stop()
  })

  it('does not load the media client while the strip is collapsed, and keeps the flag per ticker', async () => {
    const storage = memoryWebStorage()
    const first = harness({ storage })
    first.store.setCollapsed(true)
    first.stop = first.store.start()
    // The mode still turns live, because collapsing does not stop the status from being read; only
    // the media side stays unloaded.
    await until(first.store, (s) => s.mode === 'live')
    expect(first.loads).toBe(0)
    first.stop()
    // A new store over the same storage starts out collapsed. Expanding it before the start lets
    // it load the client, exactly once.
    const again = harness({ storage })
    expect(again.store.getState().collapsed).toBe(true)
    again.store.setCollapsed(false)
    again.stop = again.store.start()
    await again.connected
    expect(again.loads).toBe(1)
    again.stop()
  })

  it.each([
    ['a plain address off this machine', { url: 'ws://media.evil.example', token: 'tk' }, UNSAFE_ROOM],
    ['a script address', { url: 'javascript:alert(1)', token: 'tk' }, UNSAFE_ROOM],
  ])('never sends the media token to %s', async (_name, answer, error) => {
    games.answer = answer
    const h = harness({})
    h.stop = h.store.start()
    const s = await until(h.store, (st) => st.error !== null)
    expect(s.error).toBe(error)
    // The address is refused before the media client is even loaded, so there is no room that
    // could be given the token.
    expect(h.loads).toBe(0)
    expect(h.rooms).toEqual([])
    h.stop()
  })

  it('shows the connect failure, or the general text when it has none', async () => {
    // An error with an empty message would leave the strip with nothing to show, so the general
    // text takes its place.
    for (const [thrown, shown] of [
      [new Error('ICE failed'), 'ICE failed'],
      [new Error(''), LIVE_GAME_TEXTS.streamFailed],
    ] as const) {
      const h = harness({
        connect: async () => {
          throw thrown
        },
      })
      h.stop = h.store.start()
      expect((await until(h.store, (s) => s.error !== null)).error).toBe(shown)
      h.stop()
    }
  })

  it('ends the preview into the invitation only where a preview applies', async () => {
    // The last column says whether a preview timer is expected. Live, it needs a paying game that
    // the user is not playing; idle, it applies only to a signed-out user.
    const cases: [string, { signedIn: boolean; playToEarn: boolean; playing: string[]; live: number }, boolean][] = [
      ['live, paying, not playing', { signedIn: true, playToEarn: true, playing: [], live: 2 }, true],
      ['live, the user playing', { signedIn: true, playToEarn: true, playing: ['alice'], live: 2 }, false],
      ['live, paying nothing', { signedIn: true, playToEarn: false, playing: [], live: 2 }, false],
      ['idle, signed in', { signedIn: true, playToEarn: true, playing: [], live: 0 }, false],
      ['idle, signed out', { signedIn: false, playToEarn: true, playing: [], live: 0 }, true],
    ]
    for (const [name, c, preview] of cases) {
      Object.assign(games.games.get('TOLV')!, { playToEarn: c.playToEarn, players: c.playing, live: c.live })
      const h = harness({ signedIn: c.signedIn })
      h.stop = h.store.start()
      // A signed-in case also waits for the `playing` flag, because that flag takes part in the
      // decision. The public status does not carry it, so a signed-out case waits for the count
      // alone.
      await until(h.store, (s) => s.live === c.live && (!c.signedIn || s.playing === c.playing.length > 0))
      if (c.live > 0) await h.connected
      expect(h.previewPending(), name).toBe(preview)
      // Does nothing where no timer is pending, so the mode must then stay live or idle.
      h.endPreview()
      expect(h.store.getState().mode, name).toBe(preview ? 'ad' : c.live > 0 ? 'live' : 'idle')
      // An invitation that replaces a live stream must also leave the room; the idle case never
      // had one.
      if (preview && c.live > 0) await h.disconnected
      h.stop()
    }
  })

  it('steps back when another tab watches the game and takes it back with "Play here"', async () => {
    let other = () => {}
    const announced: string[] = []
    const h = harness({
      tabs: {
        announce: (t) => announced.push(t),
        onOther: (_t, fn) => {
          other = fn
          return () => {}
        },
      },
    })
    h.stop = h.store.start()
    const room = await h.roomMade
    await h.connected
    // Stands for another tab announcing that it watches the same game.
    other()
    expect(h.store.getState().mode).toBe('tab')
    await h.disconnected
    expect(room.calls.filter((c) => c === 'disconnect')).toHaveLength(1)
    h.store.playHere()
    expect(h.store.getState().mode).toBe('live')
    // Announced once when watching began and once more by "Play here", which is how the other tab
    // learns that it has to step back.
    expect(announced).toEqual(['TOLV', 'TOLV'])
    h.stop()
  })
})

describe('the page tab claim', () => {
  it('tells another tab of the same game only', () => {
    const posted: unknown[] = []
    const listeners: ((e: { data: unknown }) => void)[] = []
    // A channel in plain objects: posted messages are only recorded, and the test delivers
    // incoming ones by calling the listeners itself.
    const channel = {
      postMessage: (m: unknown) => posted.push(m),
      addEventListener: (_t: 'message', l: (e: { data: unknown }) => void) => listeners.push(l),
      removeEventListener: () => {},
    }
    const claim = pageTabClaim(() => channel)
    let heard = 0
    claim.onOther('TOLV', () => heard++)
    claim.announce('TOLV')
    expect(posted).toEqual([{ type: 'watching', ticker: 'TOLV' }])
    // Only the first message has both the right type and the right ticker. The null and the bare
    // string show that foreign data on the channel is ignored instead of throwing.
    for (const data of [{ type: 'watching', ticker: 'TOLV' }, { type: 'watching', ticker: 'OTHER' }, null, 'TOLV'])
      for (const l of listeners) l({ data })
    expect(heard).toBe(1)
  })
})
