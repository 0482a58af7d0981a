/*
 * Drives the notification list through a real engine over map-backed storage, so each check covers
 * the path from deliver or a mark down to the stored text and back. No chat, mail, social or calls
 * source is given, which leaves deliver as the way items arrive in these tests. A listener records
 * the list after each change, and a second engine over the same storage plays the part of a
 * reload. The last group plants raw text in storage before start and checks what the list makes of
 * it.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_NOTIFY } from '../services/index.js'
import { createNotifyEngine } from './notifyEngine.js'
import { LIST_LIMIT } from './notifyList.js'
import type { NotificationItem, NotifyDeps } from './notifyTypes.js'

/**
 * A missing key answers null, as web storage does. The map is handed out too, so a test can plant
 * raw text or look at which keys were written.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map }
}

function engineOver(storage = memoryStorage()) {
  // The platform "web" matches neither notice branch of deliver, so a delivery ends once the list
  // has taken the items.
  const deps: NotifyDeps = {
    platform: 'web',
    storage,
    settings: () => ({ notify: { ...DEFAULT_NOTIFY }, ferrinDetail: 'subject' }),
    previews: () => true,
    now: () => 1_000_000,
    visible: () => false,
    services: { txo: { search: async () => [], getSpends: async () => [] } },
    ownTxids: () => new Set(),
  }
  const engine = createNotifyEngine(deps)
  const changes: (readonly NotificationItem[])[] = []
  // Keeps the array itself, not a copy, so tests can compare lists by reference. It subscribes
  // before start, so the change that start causes is recorded as well.
  engine.subscribe(() => changes.push(engine.list()))
  return { engine, storage, changes }
}

const alice = { addresses: ['1Alice'], names: ['alice'] }
const bob = { addresses: ['1Bob'], names: ['bob'] }
/**
 * The time equals n, so a higher n sorts as newer.
 */
const item = (n: number, kind: NotificationItem['kind'] = 'chat') => ({ id: `chat:r:${n}`, kind, title: `T${n}`, body: `b${n}`, at: n })
const ids = (list: readonly NotificationItem[]) => list.map((i) => i.id)
const unread = (list: readonly NotificationItem[]) => list.filter((i) => !i.read).map((i) => i.id)

describe('notification list: the change subscription', () => {
  it('hands a new list after each change, and the same array while nothing changed', async () => {
    const { engine, changes } = engineOver()
    engine.start(alice)
    // Start switches the list to alice and tells listeners, so that entry is dropped before
    // counting.
    changes.length = 0
    await engine.deliver([item(1), item(2), item(3)])
    const afterDeliver = engine.list()
    expect(engine.list()).toBe(afterDeliver)
    engine.markRead('chat:r:2')
    engine.markAllRead()
    engine.clear()
    expect(changes.map((list) => [ids(list), unread(list)])).toEqual([
      [['chat:r:3', 'chat:r:2', 'chat:r:1'], ['chat:r:3', 'chat:r:2', 'chat:r:1']],
      [['chat:r:3', 'chat:r:2', 'chat:r:1'], ['chat:r:3', 'chat:r:1']],
      [['chat:r:3', 'chat:r:2', 'chat:r:1'], []],
      [[], []],
    ])
    // A Set compares arrays by reference: equal sizes mean no two changes handed over the same
    // array.
    expect(new Set(changes).size).toBe(changes.length)
  })

  it('a mark or clear that changes nothing tells nobody', async () => {
    const { engine, changes } = engineOver()
    engine.start(alice)
    await engine.deliver([item(1)])
    engine.markAllRead()
    changes.length = 0
    engine.markRead('chat:r:1')
    engine.markRead('no-such-id')
    engine.markAllRead()
    await engine.deliver([item(1)])
    engine.clear()
    engine.clear()
    // Only the first clear counts: the item was already read, the other id is unknown, the
    // repeated delivery holds a known id, and the second clear finds an empty list.
    expect(changes).toHaveLength(1)
  })

  it('read marks and clearing outlive a reload; each identity keeps its own list', async () => {
    const storage = memoryStorage()
    const first = engineOver(storage)
    first.engine.start(alice)
    await first.engine.deliver([item(1), item(2)])
    first.engine.markRead('chat:r:1')
    first.engine.start(bob)
    expect(first.engine.list()).toEqual([])
    await first.engine.deliver([item(9)])
    first.engine.clear()

    // Nothing in memory is shared with the first engine, so what it lists must come from storage.
    const again = engineOver(storage)
    again.engine.start(alice)
    expect([ids(again.engine.list()), unread(again.engine.list())]).toEqual([['chat:r:2', 'chat:r:1'], ['chat:r:2']])
    again.engine.start(bob)
    expect(again.engine.list()).toEqual([])
    // Switching identity is a change the screens hear of.
    expect(again.changes.map(ids)).toEqual([['chat:r:2', 'chat:r:1'], []])
  })

  it('a stopped engine keeps no list: a delivery then writes nothing and lists nothing', async () => {
    const { engine, storage } = engineOver()
    engine.start(alice)
    engine.stop()
    // Stopping sets the list's key to "", and adding under that key returns before anything is
    // written.
    expect(await engine.deliver([item(1)])).toEqual([])
    expect([...storage.map.keys()].filter((k) => k.startsWith('nimbra.notify.list'))).toEqual([])
    expect(engine.list()).toEqual([])
  })

  it('keeps the newest items up to its limit', async () => {
    const { engine } = engineOver()
    engine.start(alice)
    await engine.deliver(Array.from({ length: LIST_LIMIT + 5 }, (_, n) => item(n)))
    const list = engine.list()
    expect(list).toHaveLength(LIST_LIMIT)
    expect(list[0]!.id).toBe(`chat:r:${LIST_LIMIT + 4}`)
    // With a limit of 200, items 0 to 204 are delivered: 204 comes first, 0 to 4 are cut, and 5 is
    // last.
    expect(list.at(-1)!.id).toBe('chat:r:5')
  })
})

describe('notification list: what storage holds is checked on the way in', () => {
  it.each([
    ['not JSON', '{'],
    ['not a list', JSON.stringify({ id: 'x' })],
    ['a list of junk', JSON.stringify([null, 7, 'x', [], {}])],
  ])('%s reads as an empty list', (_name, raw) => {
    const storage = memoryStorage()
    // Planted before start, because stored text is parsed once when the identity is set.
    storage.map.set('nimbra.notify.list.1Alice', raw)
    const { engine } = engineOver(storage)
    engine.start(alice)
    expect(engine.list()).toEqual([])
  })

  it('drops entries that do not read as items and keeps the good ones as plain records', () => {
    const storage = memoryStorage()
    const good = { id: 'in:a_0', kind: 'payment', title: 'You received BSV', body: '5 sats', at: 5, target: { type: 'wallet' }, read: true }
    storage.map.set(
      'nimbra.notify.list.1Alice',
      JSON.stringify([
        { ...good, id: 'bad-kind', kind: 'script' },
        { ...good, id: 'bad-title', title: { __html: '<img onerror=alert(1)>' } },
        { ...good, id: 'bad-time', at: 'soon' },
        { ...good, id: '' },
        { ...good, id: 'odd-target', body: 7, read: 'yes', target: { type: 'javascript:alert(1)' } },
        good,
      ]),
    )
    const { engine } = engineOver(storage)
    engine.start(alice)
    // A bad body, read mark or target costs only that field: 7 becomes "", "yes" becomes false,
    // and the unknown target is left out. A bad id, kind, title or time drops the whole entry.
    expect(engine.list()).toEqual([
      { id: 'odd-target', kind: 'payment', title: 'You received BSV', body: '', at: 5, read: false },
      good,
    ])
  })
})
