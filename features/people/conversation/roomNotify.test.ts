/*
 * Follows a room's notification choice from the server's raw answer, through the store, to the
 * cache. Each store gets its own in-memory cache and fake port, so the page-wide cache is never
 * touched and no choice leaks from one test into the next. Failures and slow answers are made by
 * replacing a single call of the port.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRoomNotifyStore, notifyCacheKey, roomChoiceIn, ROOM_NOTIFY_TEXTS, type RoomNotifyCache, type RoomPrefsPort } from './roomNotify.js'

/**
 * Exposes the map beside `get` and `set` so a test can read what the store wrote. It does no
 * normalising, so seeds must already be in cache form: "GOLD", not "$gold".
 */
function memoryCache(seed: Record<string, 'all' | 'off'> = {}): RoomNotifyCache & { map: Map<string, string> } {
  const map = new Map<string, 'all' | 'off' | 'default'>(Object.entries(seed))
  return { map, get: (k) => map.get(k), set: (k, v) => void map.set(k, v) }
}

/**
 * `puts` collects the saves in call order. A test that replaces `putRoomPref` for one call
 * bypasses the recording, so `puts` stays empty for that call.
 */
function port(prefs: unknown = {}): RoomPrefsPort & { puts: [string, boolean][] } {
  const puts: [string, boolean][] = []
  return {
    puts,
    roomPrefs: vi.fn(async () => prefs),
    putRoomPref: vi.fn(async (ticker: string, notify: boolean) => void puts.push([ticker, notify])),
  }
}

describe('the room preference answer', () => {
  it.each([
    ['a yes under the bare ticker', { GOLD: true }, '$GOLD', 'all'],
    ['a no under another casing', { gold: false }, '$Gold', 'off'],
    ['the words of the levels', { GOLD: 'off' }, 'GOLD', 'off'],
    ['a nested rooms map', { rooms: { GOLD: { notify: true } } }, '$GOLD', 'all'],
    ['another room only', { SILVER: true }, '$GOLD', undefined],
    ['a value of no meaning', { GOLD: 'loud' }, '$GOLD', undefined],
    ['no map at all', ['GOLD'], '$GOLD', undefined],
    ['null', null, '$GOLD', undefined],
  ])('%s', (_name, answer, ticker, expected) => {
    // An array is not a record, so `['GOLD']` yields undefined just as null does. In the nested
    // case the inner `rooms` map is searched instead of the outer answer.
    expect(roomChoiceIn(answer, ticker)).toBe(expected)
  })

  it('keys the page cache by the ticker without "$" in upper case', () => {
    expect(notifyCacheKey('$gold')).toBe('GOLD')
    expect(notifyCacheKey('Gold')).toBe('GOLD')
  })
})

describe('the notification bell', () => {
  it('starts from the cached word, then takes the server’s and caches it', async () => {
    const cache = memoryCache({ GOLD: 'off' })
    // "$gold" here, "GOLD" in the cache and "gold" in the answer all meet because each is reduced
    // to "GOLD" before it is compared.
    const store = createRoomNotifyStore({ ticker: '$gold', port: port({ gold: true }), cache })
    expect(store.read().choice).toBe('off')
    await store.load()
    expect(store.read().choice).toBe('all')
    expect(cache.map.get('GOLD')).toBe('all')
  })

  it('keeps the cached word when the server names none or fails', async () => {
    const cache = memoryCache({ GOLD: 'all' })
    const quiet = createRoomNotifyStore({ ticker: '$GOLD', port: port({}), cache })
    await quiet.load()
    expect(quiet.read().choice).toBe('all')
    const failing = port()
    vi.mocked(failing.roomPrefs).mockRejectedValueOnce(new Error('down'))
    const broken = createRoomNotifyStore({ ticker: '$GOLD', port: failing, cache })
    await broken.load()
    // `load` swallows the rejection, so the error text stays empty: only a failed save is reported
    // to the user.
    expect(broken.read()).toMatchObject({ choice: 'all', error: '' })
  })

  it('saves a pick on the server before the bell and the cache take it, and closes the sheet', async () => {
    const cache = memoryCache()
    const server = port()
    const store = createRoomNotifyStore({ ticker: '$GOLD', port: server, cache })
    expect(store.read().choice).toBe('default')
    store.setOpen(true)
    await store.pick('off')
    // The port receives the ticker as the store was given it, "$" included, and not the cache key;
    // "off" travels as false.
    expect(server.puts).toEqual([['$GOLD', false]])
    expect(store.read()).toMatchObject({ choice: 'off', open: false, saving: false })
    expect(cache.map.get('GOLD')).toBe('off')
  })

  it.each([
    ['the server’s text', new Error('Not signed in'), 'Not signed in'],
    ['"Could not save" without one', new Error(''), ROOM_NOTIFY_TEXTS.saveFailed],
    ['"Could not save" for a thrown non-error', 'boom', ROOM_NOTIFY_TEXTS.saveFailed],
  ])('a failed save shows %s and changes nothing', async (_name, failure, text) => {
    const cache = memoryCache({ GOLD: 'all' })
    const server = port()
    vi.mocked(server.putRoomPref).mockRejectedValueOnce(failure)
    const store = createRoomNotifyStore({ ticker: '$GOLD', port: server, cache })
    store.setOpen(true)
    // `pick` resolves even when the save is rejected, since the store catches the error; the
    // outcome has to be read from the state.
    await store.pick('off')
    expect(store.read()).toMatchObject({ choice: 'all', open: true, saving: false, error: text })
    expect(cache.map.get('GOLD')).toBe('all')
  })

  it('lets a pick made while the list loads stand over the list', async () => {
    // The promise executors below run at once, so `answer` and `saved` hold the real resolvers
    // before the store is created, and the test decides which request finishes first.
    let answer: (value: unknown) => void = () => undefined
    const server = port()
    vi.mocked(server.roomPrefs).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    let saved: () => void = () => undefined
    vi.mocked(server.putRoomPref).mockReturnValueOnce(new Promise<void>((resolve) => (saved = resolve)))
    const store = createRoomNotifyStore({ ticker: '$GOLD', port: server, cache: memoryCache() })
    const loading = store.load()
    // `pick` runs synchronously up to its await on the port, so `saving` is already true when the
    // list is answered.
    const picking = store.pick('off')
    // The list says "all" while the save is still pending, so `load` sees `saving` and returns
    // without writing. Awaiting `loading` before calling `saved` fixes that order.
    answer({ GOLD: true })
    await loading
    saved()
    await picking
    expect(store.read().choice).toBe('off')
  })
})
