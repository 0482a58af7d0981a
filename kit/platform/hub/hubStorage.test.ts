/*
 * Drives the hub's storage through a rig with a page and a background endpoint, and checks the
 * answers, the change messages and what reaches the backend. Tests that set `backend.hold` keep
 * writes pending and end the i-th one with `release(i)`, with or without an error, so overlapping
 * operations run in a known order. `settle()` between those steps gives queued promises time to
 * move on, since a write starts only when the one before it has ended. Session tests hand one key
 * store to two rigs in turn to act out a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP, RecordingBackend, hubRig, memoryKeyStore, recorder, settle } from '../../../test/hubRig.js'
import { hubSender } from './hubMessages.js'
import { FENCED } from './hubStorage.js'
import { LOCAL_KEY_PREFIX } from './localStorageBackend.js'
import { SESSION_MIRROR_KEY } from './sessionMirror.js'
import { ExtensionHub, SITE_STORAGE_REFUSED } from './extensionHub.js'

/**
 * The flag is a global, so all hubs built here share it and it shows the state of the one that set
 * it last.
 */
const unlocked = () => (globalThis as { __nmxUnlocked?: boolean }).__nmxUnlocked

// Without this the fake clock of the quiet tests and the silenced console.warn would leak into
// later tests.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('hub storage: answers', () => {
  // A missing argument means the whole area, a string or list picks keys, and a record gives
  // defaults. `c: null` is a stored value and must come back, unlike an absent key, which is left
  // out.
  it.each([
    ['the whole area', undefined, { a: 1, b: 'two', c: null }],
    ['one key', 'b', { b: 'two' }],
    ['a list, only keys that exist', ['a', 'zz'], { a: 1 }],
    ['defaults, only for absent keys', { a: 0, zz: 'default' }, { a: 1, zz: 'default' }],
  ])('"get" of %s', async (_, arg, result) => {
    const { storage, page } = hubRig({ local: { a: 1, b: 'two', c: null } })
    await storage('page', 1, 'local', 'get', arg)
    expect(page.of('storageResult')).toEqual([{ t: 'storageResult', reqId: 1, result }])
  })

  it('"set" writes the JSON texts under the prefix, answers, then tells every endpoint', async () => {
    const { storage, page, background, backend } = hubRig({ local: { a: 1 } })
    await storage('page', 2, 'local', 'set', { a: 2, b: { x: [1] } })
    // Both keys travel in one `apply` call, so the backend gets the operation as a single write.
    expect(backend.applied).toEqual([
      { sets: { [`${LOCAL_KEY_PREFIX}a`]: '2', [`${LOCAL_KEY_PREFIX}b`]: '{"x":[1]}' }, removes: [] },
    ])
    const changed = {
      t: 'storageChanged',
      area: 'local',
      changes: { a: { oldValue: 1, newValue: 2 }, b: { newValue: { x: [1] } } },
    }
    // The order counts: the caller gets its answer first and then the same change message as
    // everyone else. `b` has no `oldValue` because it did not exist before.
    expect(page.got).toEqual([{ t: 'storageResult', reqId: 2 }, changed])
    expect(background.got).toEqual([changed])
  })

  it('"remove" and "clear" write removals and report the old values', async () => {
    const { storage, page, backend } = hubRig({ local: { a: 1, b: 2 } })
    await storage('page', 1, 'local', 'remove', 'a')
    await storage('page', 2, 'local', 'clear')
    expect(backend.entries.size).toBe(0)
    // The second record lists only `b`, since `a` was already gone when the clear ran.
    expect(page.of('storageChanged').map((m) => m.changes)).toEqual([
      { a: { oldValue: 1 } },
      { b: { oldValue: 2 } },
    ])
  })

  // The argument is rejected while the operation is being worked out, before any write is queued,
  // so the error turns into the answer and the backend sees nothing.
  it.each([
    ['set of a list', 'set', [1, 2]],
    ['remove of a record', 'remove', { a: 1 }],
    ['get of a number', 'get', 5],
  ])('a malformed %s answers an error and changes nothing', async (_, op, arg) => {
    const { storage, page, backend } = hubRig({ local: { a: 1 } })
    // The cast only satisfies the parameter's type; the op from the table is what gets sent.
    await storage('page', 1, 'local', op as 'set', arg)
    expect(page.of('storageResult')[0]).toMatchObject({ reqId: 1, error: expect.any(String) })
    expect(backend.applied).toEqual([])
  })

  it('a key named "__proto__" stays a plain key', async () => {
    const { storage, page } = hubRig()
    // JSON.parse makes `__proto__` an own key. An object literal written the same way would set
    // the prototype instead and test nothing.
    await storage('page', 1, 'local', 'set', JSON.parse('{"__proto__": {"polluted": true}}'))
    await storage('page', 2, 'local', 'get', null)
    // Compared as text for the same reason: an expected literal with `__proto__` would not hold
    // that key.
    expect(JSON.stringify(page.of('storageResult')[1])).toBe(
      '{"t":"storageResult","reqId":2,"result":{"__proto__":{"polluted":true}}}',
    )
    // A new empty object would show `polluted` if the shared Object.prototype had been changed.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined()
  })

  // `handle` waits for the first load before it looks at the area, so even a session "get", which
  // needs nothing from the backend, is answered with the load error.
  it('a failed load answers every operation with its error and writes nothing', async () => {
    const backend = new RecordingBackend()
    backend.loadError = new Error('storage blocked')
    const broken = new ExtensionHub(async () => undefined, backend, { sessionStore: memoryKeyStore() })
    const page = recorder(hubSender(`${APP}/index.html`))
    broken.register('page', page)
    await broken.handle('page', { t: 'storage', reqId: 1, area: 'local', op: 'set', arg: { a: 1 } })
    await broken.handle('page', { t: 'storage', reqId: 2, area: 'session', op: 'get' })
    expect(page.of('storageResult')).toEqual([
      { t: 'storageResult', reqId: 1, error: 'storage blocked' },
      { t: 'storageResult', reqId: 2, error: 'storage blocked' },
    ])
    expect(backend.applied).toEqual([])
  })

  it('an entry that cannot be parsed is left out of the area and left in the store', async () => {
    // Loading warns about the broken entry; this keeps the test output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backend = new RecordingBackend()
    backend.entries.set(`${LOCAL_KEY_PREFIX}broken`, '{not json')
    // Has no prefix, so it belongs to other code and must not appear in the area.
    backend.entries.set('someoneElse', '1')
    backend.entries.set(`${LOCAL_KEY_PREFIX}ok`, '"fine"')
    const hub = new ExtensionHub(async () => undefined, backend, { sessionStore: memoryKeyStore() })
    const page = recorder(hubSender(`${APP}/index.html`))
    hub.register('page', page)
    await hub.handle('page', { t: 'storage', reqId: 1, area: 'local', op: 'get' })
    expect(page.of('storageResult')[0]).toEqual({ t: 'storageResult', reqId: 1, result: { ok: 'fine' } })
    expect(backend.entries.get(`${LOCAL_KEY_PREFIX}broken`)).toBe('{not json')
  })
})

describe('hub storage: memory follows what was stored', () => {
  // An empty change record skips the backend and leaves nothing to announce, yet the caller is
  // still answered.
  it('"set" of the stored value writes nothing and announces nothing', async () => {
    const { storage, page, backend } = hubRig({ local: { a: 1 } })
    await storage('page', 1, 'local', 'set', { a: 1 })
    expect(backend.applied).toEqual([])
    expect(page.of('storageChanged')).toEqual([])
  })

  // Memory turns to false before the write is tried. When the write fails and no other is queued
  // for the key, memory goes back to the confirmed value, true. The error ends the operation
  // before the announcement, so no endpoint acts on a value that was never stored.
  it('a failed write answers its error, puts the old value back and announces nothing', async () => {
    const { storage, page, background, backend } = hubRig({ local: { isLocked: true } })
    backend.failures.push(new Error('disk full'))
    await storage('page', 1, 'local', 'set', { isLocked: false })
    expect(page.of('storageResult')).toEqual([{ t: 'storageResult', reqId: 1, error: 'disk full' }])
    expect(background.got).toEqual([])
    await storage('page', 2, 'local', 'get', 'isLocked')
    expect(page.of('storageResult')[1]).toMatchObject({ result: { isLocked: true } })
  })

  // The first "set" leaves memory at 2 and the confirmed value at 1. The second finds 2 in memory,
  // but the key still has a write queued, so it is written as well. Were it skipped as unchanged,
  // it would be answered as done while the store kept 1 after the first failure.
  it('after a failed write, "set" of the value memory still holds writes it again, silently', async () => {
    const { storage, page, backend } = hubRig({ local: { a: 1 } })
    backend.hold = true
    const first = storage('page', 1, 'local', 'set', { a: 2 })
    // Lets the first operation change memory and start its write before the second arrives.
    await settle()
    // While the first write runs, memory holds 2; setting 2 again must be written too.
    const second = storage('page', 2, 'local', 'set', { a: 2 })
    await settle()
    backend.release(0, new Error('disk full'))
    await settle()
    backend.release(1)
    await Promise.all([first, second])
    expect(backend.stored('a')).toBe(2)
    // Only the write that succeeded counts as applied.
    expect(backend.applied).toHaveLength(1)
    expect(page.of('storageResult')).toEqual([
      { t: 'storageResult', reqId: 1, error: 'disk full' },
      { t: 'storageResult', reqId: 2 },
    ])
    expect(page.of('storageChanged')).toEqual([])
  })

  // With both writes queued the count for `a` is 2 and memory holds 3. The first failure lowers
  // the count to 1, which leaves memory alone. The second write confirms 3 and brings the count to
  // 0, and only then is memory set to the confirmed value, again 3.
  it('two writes of one key, the first failing: memory ends with the second value', async () => {
    const { storage, page, backend } = hubRig({ local: { a: 1 } })
    backend.hold = true
    const first = storage('page', 1, 'local', 'set', { a: 2 })
    const second = storage('page', 2, 'local', 'set', { a: 3 })
    await settle()
    backend.release(0, new Error('disk full'))
    await settle()
    // The first failure must not put 1 back while the second write is still under way.
    await storage('page', 3, 'local', 'get', 'a')
    backend.release(1)
    await Promise.all([first, second])
    await storage('page', 4, 'local', 'get', 'a')
    const results = page.of('storageResult')
    // Looked up by `reqId`, because the "get" numbered 3 is answered from memory before the
    // pending write numbered 2.
    expect(results.find((m) => m.reqId === 3)).toMatchObject({ result: { a: 3 } })
    expect(results.find((m) => m.reqId === 4)).toMatchObject({ result: { a: 3 } })
    expect(backend.stored('a')).toBe(3)
  })

  // The first removal fails, so `a` stays stored until the second one lands. Dropping the second
  // because memory has no such key would leave 1 in the store after an answer that reported
  // success.
  it('"remove" of a key whose removal is still being written writes the removal again', async () => {
    const { storage, backend } = hubRig({ local: { a: 1 } })
    backend.hold = true
    const first = storage('page', 1, 'local', 'remove', 'a')
    await settle()
    // Absent from memory, but still stored until the first removal is written.
    const second = storage('page', 2, 'local', 'remove', 'a')
    backend.release(0, new Error('busy'))
    await settle()
    expect(backend.held.map((h) => h.removes)).toEqual([[`${LOCAL_KEY_PREFIX}a`], [`${LOCAL_KEY_PREFIX}a`]])
    backend.release(1)
    await Promise.all([first, second])
    expect(backend.stored('a')).toBeUndefined()
  })

  // When the clear is sent memory holds only `b`, while `a` is still in the store with its removal
  // pending. A clear that went by memory alone could miss `a`, and the failed removal would then
  // leave it behind.
  it('"clear" while a write is under way removes that key too', async () => {
    const { storage, backend } = hubRig({ local: { a: 1, b: 2 } })
    backend.hold = true
    const removal = storage('page', 1, 'local', 'remove', 'a')
    await settle()
    const clear = storage('page', 2, 'local', 'clear')
    backend.release(0, new Error('busy'))
    await settle()
    // Sorted so that the check does not depend on the order in which the keys are collected.
    expect([...backend.heldAt(1).removes].sort()).toEqual([`${LOCAL_KEY_PREFIX}a`, `${LOCAL_KEY_PREFIX}b`])
    backend.release(1)
    await Promise.all([removal, clear])
    expect(backend.entries.size).toBe(0)
  })

  it('writes reach the backend in the order they were made', async () => {
    const { storage, backend } = hubRig()
    backend.hold = true
    const writes = [1, 2, 3].map((n) => storage('page', n, 'local', 'set', { n }))
    await settle()
    // Three writes are queued but only one has started: each waits for the one before it to end.
    expect(backend.held).toHaveLength(1)
    for (let i = 0; i < 3; i++) {
      backend.release(i)
      // The next write has to reach the backend before the loop can release it.
      await settle()
    }
    await Promise.all(writes)
    expect(backend.applied.map((a) => a.sets[`${LOCAL_KEY_PREFIX}n`])).toEqual(['1', '2', '3'])
  })

  // `flush` returns the tail of the write queue as it stands at the call. Failures are swallowed
  // on that tail, so a failed write still lets it resolve and its error goes only to the operation
  // that made it.
  it('flush waits for every write queued so far, failed ones included', async () => {
    const { hub, storage, backend } = hubRig()
    backend.hold = true
    void storage('page', 1, 'local', 'set', { a: 1 })
    // The write must be queued before `flush` is called, or there would be nothing to wait for.
    await settle()
    let flushed = false
    void hub.flush().then(() => (flushed = true))
    await settle()
    expect(flushed).toBe(false)
    backend.release(0, new Error('x'))
    await settle()
    expect(flushed).toBe(true)
  })
})

describe('hub storage: fresh keys', () => {
  // The predicate decides whether a key is fresh. The list of names lets whole-area operations
  // refresh such keys without listing the store.
  const fresh = { freshLocalKeys: (key: string) => key.startsWith('nmx.owner'), freshKeyNames: ['nmx.owner'] }

  it('a fresh key written by another tab: every endpoint hears of it first, then "get" returns it', async () => {
    const { storage, page, background, backend } = hubRig({ local: { 'nmx.owner': 'tab-1' }, hub: fresh })
    // This goes straight to the backend, so the hub's memory still holds 'tab-1' until the next
    // refresh.
    backend.writeFromOtherTab('nmx.owner', 'tab-2')
    await storage('page', 1, 'local', 'get', 'nmx.owner')
    const changed = {
      t: 'storageChanged',
      area: 'local',
      changes: { 'nmx.owner': { oldValue: 'tab-1', newValue: 'tab-2' } },
    }
    // Here the change comes before the answer, the reverse of a "set": the refresh is announced
    // before the operation itself runs.
    expect(page.got).toEqual([changed, { t: 'storageResult', reqId: 1, result: { 'nmx.owner': 'tab-2' } }])
    expect(background.got).toEqual([changed])
  })

  // Memory has no `nmx.owner`, so going through the known keys would not find it; only
  // `freshKeyNames` brings it into the refresh.
  it('a whole-area "get" refreshes every fresh name, also one this page never had', async () => {
    const { storage, page, backend } = hubRig({ local: { a: 1 }, hub: fresh })
    backend.writeFromOtherTab('nmx.owner', 'tab-2')
    await storage('page', 1, 'local', 'get')
    // Just the fresh name is read again, in a single call; `a` is served from memory.
    expect(backend.loadKeysCalls).toEqual([[`${LOCAL_KEY_PREFIX}nmx.owner`]])
    expect(page.of('storageResult')[0]).toMatchObject({ result: { a: 1, 'nmx.owner': 'tab-2' } })
  })

  // An operation that touches no fresh key skips the refresh and its queue and runs at once.
  it('a key that is not fresh is not read again', async () => {
    const { storage, backend } = hubRig({ local: { a: 1 }, hub: fresh })
    await storage('page', 1, 'local', 'get', 'a')
    expect(backend.loadKeysCalls).toEqual([])
  })

  // The refresh fails before the "set" runs, so 'tab-9' reaches neither memory nor the backend.
  // The error is caught inside the queued task, which keeps the queue usable for the "get" that
  // follows.
  it('a failed refresh answers its error and skips the operation; later ones go on', async () => {
    const { storage, page, backend } = hubRig({ local: { 'nmx.owner': 'tab-1' }, hub: fresh })
    backend.loadKeysError = new Error('read failed')
    await storage('page', 1, 'local', 'set', { 'nmx.owner': 'tab-9' })
    backend.loadKeysError = undefined
    await storage('page', 2, 'local', 'get', 'nmx.owner')
    expect(page.of('storageResult')).toEqual([
      { t: 'storageResult', reqId: 1, error: 'read failed' },
      { t: 'storageResult', reqId: 2, result: { 'nmx.owner': 'tab-1' } },
    ])
    expect(backend.applied).toEqual([])
  })

  // A key with no stored text after the refresh is dropped from memory and from the confirmed
  // values, and its change carries only the old value.
  it('a key removed by another tab is removed here too', async () => {
    const { storage, page, backend } = hubRig({ local: { 'nmx.owner': 'tab-1' }, hub: fresh })
    backend.writeFromOtherTab('nmx.owner', undefined)
    await storage('page', 1, 'local', 'get', ['nmx.owner'])
    expect(page.of('storageChanged').at(0)?.changes).toEqual({ 'nmx.owner': { oldValue: 'tab-1' } })
    expect(page.of('storageResult')[0]).toMatchObject({ result: {} })
  })
})

describe('hub storage: another tab owns the wallet (fence)', () => {
  // The fence is checked before the area is chosen, so session writes are refused along with local
  // ones.
  it.each([
    ['local', 'set', { a: 2 }],
    ['local', 'remove', 'a'],
    ['local', 'clear', undefined],
    ['session', 'set', { passKey: 'ab' }],
  ] as const)('refuses %s "%s"; reads still answer', async (area, op, arg) => {
    const { hub, storage, page, backend } = hubRig({ local: { a: 1 } })
    hub.fence()
    await storage('page', 1, area, op, arg)
    await storage('page', 2, area, 'get')
    expect(page.of('storageResult')[0]).toEqual({ t: 'storageResult', reqId: 1, error: FENCED })
    // The refused operation must leave memory as it was: `a` is still 1, and the session area is
    // still empty because the pass key was never taken in.
    expect(page.of('storageResult')[1]).toMatchObject({ reqId: 2, result: area === 'local' ? { a: 1 } : {} })
    expect(backend.applied).toEqual([])
    expect(page.of('storageChanged')).toEqual([])
  })
})

describe('hub storage: the session area and the pass key', () => {
  // The flag is set when the hub is built and again after every session "set", "remove" or "clear"
  // that gets as far as the mirror step.
  it('the unlocked flag follows the session pass key', async () => {
    const { storage } = hubRig()
    expect(unlocked()).toBe(false)
    await storage('page', 1, 'session', 'set', { passKey: 'aa'.repeat(32) })
    expect(unlocked()).toBe(true)
    await storage('page', 2, 'session', 'remove', ['passKey'])
    expect(unlocked()).toBe(false)
  })

  it('never mirrors the pass key or the USB session marks: a reloaded page starts locked', async () => {
    // Both rigs get this same store, just as a tab's sessionStorage outlives a reload.
    const tab = memoryKeyStore()
    const first = hubRig({ session: tab })
    await first.storage('page', 1, 'session', 'set', {
      passKey: 'ab'.repeat(32),
      usbLastSeenAt: 1,
      usbRecoverySessionAt: 2,
      promptShown: ['p1'],
    })
    expect(unlocked()).toBe(true)
    const mirrored = tab.items.get(SESSION_MIRROR_KEY) ?? ''
    expect(JSON.parse(mirrored)).toEqual({ promptShown: ['p1'] })
    // Searching the raw text would also find the key nested in another value or under another
    // name.
    expect(mirrored).not.toContain('ab'.repeat(32))

    const reloaded = hubRig({ session: tab })
    // The new hub has recomputed the flag from the mirror, before any message arrives.
    expect(unlocked()).toBe(false)
    await reloaded.storage('page', 1, 'session', 'get')
    expect(reloaded.page.of('storageResult')[0]).toMatchObject({ result: { promptShown: ['p1'] } })
  })

  it('a mirror entry that holds a pass key (planted by another script) does not unlock the page', async () => {
    const tab = memoryKeyStore()
    // Has to be in place before the rig is built, because the mirror is read only once, in the
    // constructor.
    tab.items.set(
      SESSION_MIRROR_KEY,
      JSON.stringify({ passKey: 'cd'.repeat(32), usbLastSeenAt: 5, theme: 'dark' }),
    )
    const { storage, page } = hubRig({ session: tab })
    // The pass key is filtered out on reading as well as on writing; a filter on writing alone
    // would let this entry unlock the page.
    expect(unlocked()).toBe(false)
    await storage('page', 1, 'session', 'get')
    expect(page.of('storageResult')[0]).toMatchObject({ result: { theme: 'dark' } })
  })

  it('without the mirror nothing reaches the tab’s sessionStorage', async () => {
    const tab = memoryKeyStore()
    // With `persistSession` off the hub neither reads nor writes the store, even though one is
    // supplied.
    const { storage } = hubRig({ session: tab, hub: { persistSession: false } })
    await storage('page', 1, 'session', 'set', { theme: 'dark' })
    expect(tab.items.size).toBe(0)
  })

  // The session area has no rollback like the local one: the pass key stays in memory after the
  // failed mirror write. The flag is updated in a `finally`, so it follows memory and reads true
  // although the caller got an error.
  it('a failing mirror write answers its error and announces nothing; memory keeps the change', async () => {
    const tab = memoryKeyStore()
    tab.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const { storage, page } = hubRig({ session: tab })
    await storage('page', 1, 'session', 'set', { passKey: 'ef'.repeat(32) })
    // The answer carries the error's message, 'full', and not its name.
    expect(page.of('storageResult')[0]).toEqual({ t: 'storageResult', reqId: 1, error: 'full' })
    expect(page.of('storageChanged')).toEqual([])
    expect(unlocked()).toBe(true)
  })
})

describe('hub storage: site endpoints ("dapp:")', () => {
  const site = () => recorder(hubSender('https://shop.example/cart'))

  it('never hear of storage changes, so the pass key never reaches them', async () => {
    // With a fresh predicate but no list of names, the clear lists the store to find fresh keys.
    // No `owner` is stored, so the refresh adds no change message and the count below stays at
    // three.
    const { hub, storage, page, background } = hubRig({ hub: { freshLocalKeys: (k) => k === 'owner' } })
    const shop = site()
    // Registered before the first operation, so it would receive all three messages if site
    // endpoints were included.
    hub.register('dapp:https://shop.example', shop)
    await storage('page', 1, 'session', 'set', { passKey: 'ab'.repeat(32) })
    await storage('page', 2, 'local', 'set', { isLocked: false })
    await storage('page', 3, 'local', 'clear')
    expect(background.of('storageChanged')).toHaveLength(3)
    // The page does receive the pass key in its change message, which is why site endpoints must
    // be left out.
    expect(page.of('storageChanged').at(0)?.changes).toEqual({ passKey: { newValue: 'ab'.repeat(32) } })
    expect(shop.got).toEqual([])
  })

  it.each([
    ['the whole session area', 'session', 'get', undefined],
    ['the pass key', 'session', 'get', 'passKey'],
    ['a write of the lock', 'local', 'set', { isLocked: false }],
    ['a clear', 'local', 'clear', undefined],
  ] as const)('may not use the storage areas: %s', async (_, area, op, arg) => {
    const { hub, storage, backend } = hubRig({ local: { isLocked: true } })
    // Puts a real pass key in the session area, so that a "get" let through would have something
    // to reveal.
    await storage('page', 1, 'session', 'set', { passKey: 'ab'.repeat(32) })
    const shop = site()
    hub.register('dapp:https://shop.example', shop)
    await storage('dapp:https://shop.example', 1, area, op, arg)
    // An exact match: one error and no `result`, whatever the operation.
    expect(shop.got).toEqual([{ t: 'storageResult', reqId: 1, error: SITE_STORAGE_REFUSED }])
    expect(backend.stored('isLocked')).toBe(true)
  })
})

describe('hub storage: quiet', () => {
  it('returns once no operation has run for the idle time', async () => {
    // The fake clock drives both `Date.now` and `setTimeout`, which `quiet` uses together.
    vi.useFakeTimers()
    const { hub, storage } = hubRig()
    await storage('page', 1, 'local', 'set', { a: 1 })
    let done = false
    void hub.quiet(300, 2000).then(() => (done = true))
    // The last operation ended at 0 and checks run every 50 ms. At 250 ms the idle time is still
    // under 300; the check at 300 ms resolves, within the next 100 ms step.
    await vi.advanceTimersByTimeAsync(250)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(true)
  })

  // An operation ends every 100 ms, so the idle time never gets to 300 ms and only the 2000 ms
  // limit can end the wait.
  it('quiet(300, 2000) while operations keep arriving returns after 2000 ms', async () => {
    vi.useFakeTimers()
    const { hub, storage } = hubRig()
    await storage('page', 0, 'local', 'set', { tick: 0 })
    const start = Date.now()
    let doneAt = 0
    void hub.quiet(300, 2000).then(() => (doneAt = Date.now()))
    // The 20th round moves the clock from 1900 to 2000 ms, where `doneAt` is set and the loop
    // stops. The limit of 30 keeps the test finite if `quiet` never returns.
    for (let i = 1; i < 30 && doneAt === 0; i++) {
      await storage('page', i, 'local', 'set', { tick: i })
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(doneAt - start).toBeGreaterThanOrEqual(2000)
    // Leaves room for one 100 ms step past the limit.
    expect(doneAt - start).toBeLessThan(2100)
  })
})
