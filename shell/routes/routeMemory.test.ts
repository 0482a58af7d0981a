/*
 * Exercises two pieces that decide which route the app opens on: the address-bar sync, stepped
 * with the router's current route, and the restore store, which keeps one JSON record per key in
 * web storage. Each test builds its own instances, so no case depends on another. Within a sync
 * test the order of the `step` calls matters, because an answer of "navigate" uses up the link and
 * changes the later answers. The store tests pass in their own clock, so ages are exact and
 * nothing really waits.
 */
import { describe, expect, it } from 'vitest'
import { createRouteRestoreStore, RESTORE_MAX_AGE_MS, ROUTE_RESTORE_PREFIX } from '../../kit/navigation/routeRestore.js'
import { createWebPathSync } from '../../kit/navigation/webPathSync.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

describe('address-bar sync', () => {
  it('keeps a linked screen waiting on the entry screens, then applies it once, replacing the entry', () => {
    const sync = createWebPathSync('/lirra/artists', '')
    expect(sync.step('/', '')).toEqual({ kind: 'wait' })
    expect(sync.step('/unlock', '')).toEqual({ kind: 'wait' })
    expect(sync.step('/bsv-wallet', '')).toEqual({ kind: 'navigate', to: '/m/media/artists' })
    // Applied once: later routes only show their web form.
    expect(sync.step('/m/media/artists', '')).toEqual({ kind: 'show', web: '/lirra/artists' })
    expect(sync.step('/bsv-wallet', '')).toEqual({ kind: 'show', web: '/wallet' })
  })

  it('does not navigate when the router is already on the linked route', () => {
    // The address converts to "/m/settings?tab=2", which equals the first route stepped, so the
    // link is already reached and the first answer is "show".
    const sync = createWebPathSync('/settings', '?tab=2')
    expect(sync.step('/m/settings', '?tab=2')).toEqual({ kind: 'show', web: '/settings?tab=2' })
  })

  // These addresses leave no link to wait for, so even the entry route "/" is answered with
  // "show", where a pending link would give "wait".
  it.each([
    ['the start path', '/'],
    ['an entry screen', '/restore-wallet'],
    ['the page file', '/index.html'],
  ])('takes nothing from %s, and shows the route at once', (_name, address) => {
    const sync = createWebPathSync(address, '')
    expect(sync.step('/', '')).toEqual({ kind: 'show', web: '/' })
    expect(sync.step('/m/calls', '')).toEqual({ kind: 'show', web: '/tonnel' })
  })
})

const memoryStorage = () => memoryWebStorage()

describe('route restore record', () => {
  it('gives back the last saved route of the same key only', () => {
    const storage = memoryStorage()
    let now = 1_000_000
    const store = createRouteRestoreStore(storage, () => now)
    store.save('acct-1', '/m/settings?tab=identity')
    now += 1000
    expect(store.pending('acct-1')).toBe('/m/settings?tab=identity')
    expect(store.pending('acct-2')).toBeUndefined()
  })

  it('never saves an entry screen, so a reload does not reopen the unlock or restore screen', () => {
    // Saving an entry screen leaves the record as it was instead of clearing it, so "/m/feed"
    // survives three such saves, one of them with a query.
    const store = createRouteRestoreStore(memoryStorage(), () => 5)
    store.save('a', '/m/feed')
    store.save('a', '/unlock')
    store.save('a', '/restore-wallet?x=1')
    store.save('a', '/')
    expect(store.pending('a')).toBe('/m/feed')
  })

  it('counts freshness from the later of the save and the page being left', () => {
    let now = 0
    const store = createRouteRestoreStore(memoryStorage(), () => now)
    store.save('a', '/m/chat')
    // With M as the maximum age, the page is left at M - 10. At 2M - 20 the leave is M - 10 old
    // and still fresh, though the save is 2M - 20 old. At 2M the leave is M + 10 old, so the
    // record has expired.
    now = RESTORE_MAX_AGE_MS - 10
    store.mark('a', 'leftAt')
    now = RESTORE_MAX_AGE_MS * 2 - 20
    expect(store.pending('a')).toBe('/m/chat')
    now = RESTORE_MAX_AGE_MS * 2
    expect(store.pending('a')).toBeUndefined()
  })

  // The clock stands at 200 and most records are saved at 100, so age cannot be what rejects them.
  // A leave time ahead of now must be refused because freshness counts from the later time, and
  // such a record would stay fresh almost without end.
  it.each([
    ['not JSON', '{'],
    ['not an object', '"/m/chat"'],
    ['an outside address', JSON.stringify({ route: '//evil.example/x', savedAt: 100 })],
    ['a full URL', JSON.stringify({ route: 'https://evil.example/', savedAt: 100 })],
    ['an entry screen', JSON.stringify({ route: '/restore-wallet', savedAt: 100 })],
    ['a backslash path', JSON.stringify({ route: '/\\evil.example', savedAt: 100 })],
    ['an oversized route', JSON.stringify({ route: `/m/${'x'.repeat(600)}`, savedAt: 100 })],
    ['no time', JSON.stringify({ route: '/m/chat' })],
    ['a time ahead of now', JSON.stringify({ route: '/m/chat', savedAt: 10_000 })],
    ['a left time ahead of now', JSON.stringify({ route: '/m/chat', savedAt: 100, leftAt: 9e15 })],
  ])('restores nothing from a record with %s', (_name, text) => {
    const storage = memoryStorage()
    // Written straight into the storage, because `save` would not produce these malformed records.
    storage.items.set(`${ROUTE_RESTORE_PREFIX}a`, text)
    expect(createRouteRestoreStore(storage, () => 200).pending('a')).toBeUndefined()
  })

  it('records leave, return and restore times on the saved record', () => {
    const storage = memoryStorage()
    let now = 10
    const store = createRouteRestoreStore(storage, () => now)
    // A mark only adds a time to an existing record; without one it must not create an entry that
    // has no route.
    store.mark('a', 'leftAt')
    expect(storage.items.size).toBe(0)
    store.save('a', '/m/chat')
    for (const field of ['leftAt', 'returnedAt', 'restoredAt'] as const) {
      now += 1
      store.mark('a', field)
    }
    expect(JSON.parse(storage.items.get(`${ROUTE_RESTORE_PREFIX}a`)!)).toEqual({
      route: '/m/chat',
      savedAt: 10,
      leftAt: 11,
      returnedAt: 12,
      restoredAt: 13,
    })
  })
})
