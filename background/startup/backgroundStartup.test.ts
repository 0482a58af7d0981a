/*
 * Starts a background over an in-memory host and checks what start-up leaves behind: an open
 * wallet, a lock written to storage, or nothing touched. Which one comes out depends on the
 * session's pass key, the stored activity time, whether an account exists and whether the bring-up
 * succeeds. Two tests patch the session storage to place a page's unlock at a chosen point inside
 * the start-up. The rest cover leftover windows and keys, the alarm, and the worker entry loaded
 * on a stubbed global host.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { writeWallet } from '../../test/keysFixture.js'
import { createMemoryHost, type MemoryHost } from '../platform/memoryHost.js'
import { PermissionsManager } from '../permissions/PermissionsManager.js'
import { AUTO_LOCK_ALARM, LEFTOVER_REQUEST_KEYS, POPUP_WINDOW_KEY } from './constants.js'
import { createBackground } from './createBackground.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * The lock time-out these rigs run with. An activity time older than this by 1 ms, 600001 ms ago,
 * has already run out.
 */
const TEN_MINUTES = 10 * 60_000

describe('background start-up', () => {
  it('opens the wallet when the session holds the pass key and the lock has not timed out', async () => {
    const t = await backgroundRig()
    await t.background.startup
    expect(t.built).toHaveLength(1)
    const wallet = await t.background.ensureWallet(true)
    expect(wallet).toBeInstanceOf(PermissionsManager)
    // Identity, not equality: the caller must get the open runtime's own wallet, not a second one
    // built for the call.
    expect(wallet).toBe(t.background.accountContext?.wallet)
    expect(t.background.accountContext?.identityKey).toBe(t.rig.wallet.keys[0]!.identityPubKey)
    expect(t.prompts).toEqual([])
  })

  // These times are computed when the tests are collected, before they run. The delay only makes
  // them older, so they stay past the limit.
  it.each([
    ['a pass key whose lock timed out', { lastActiveTime: Date.now() - TEN_MINUTES - 1 }],
    ['a pass key and lastActiveTime 0', { lastActiveTime: 0 }],
  ])('locks at start with %s and builds nothing', async (_name, options) => {
    const t = await backgroundRig(options)
    await t.background.startup
    expect(t.built).toEqual([])
    expect(t.background.accountContext).toBeUndefined()
    expect(await t.local()).toMatchObject({ isLocked: true, lastActiveTime: 0 })
    expect((await t.session()).passKey).toBeUndefined()
    await expect(t.background.ensureWallet(true)).rejects.toThrow('Wallet not available')
  })

  it('without a pass key builds nothing and writes nothing: the wallet is locked already', async () => {
    const t = await backgroundRig({ locked: true })
    const before = await t.local()
    await t.background.startup
    expect(t.built).toEqual([])
    expect(await t.local()).toEqual(before)
    await expect(t.background.ensureWallet(true)).rejects.toThrow('Wallet not available')
  })

  // A reloaded page's worker starts beside the page's unlock screen: the page may store its pass
  // key (and the time of the unlock) while the start-up's read of the session is still out.
  it('keeps the unlock a page makes after the start-up read no pass key', async () => {
    // The unlock can be triggered from two places, inside the patched remove or after start-up.
    // This flag lets only the first take effect, so the page unlocks once whichever path the
    // start-up takes.
    let unlocked = false
    // The page's unlock: its pass key into the session, the time of the unlock stored.
    const pageUnlocks = async (host: MemoryHost, passKey: string) => {
      if (unlocked) return
      unlocked = true
      await host.storage.session.set({ passKey })
      await host.storage.local.set({ isLocked: false, lastActiveTime: Date.now() })
    }
    const t = await backgroundRig({
      locked: true,
      prepareHost: (host, rig) => {
        // A lock's first write clears the session's pass key: the page's unlock lands just before it.
        const session = host.storage.session
        // Bound before the method is replaced, so the replacement can still reach the real removal
        // without calling itself.
        const remove = session.remove.bind(session)
        session.remove = async (keys) => {
          // Awaited ahead of the removal to give the worst order: a start-up that clears the
          // session here would delete the key the page has just stored, and the pass key check
          // below would fail.
          await pageUnlocks(host, rig.wallet.passKey)
          return await remove(keys)
        }
      },
    })
    await t.background.startup
    // Does nothing if the removal already triggered the unlock; otherwise the page unlocks now,
    // after a start-up that cleared nothing.
    await pageUnlocks(t.host, t.rig.wallet.passKey)
    expect((await t.session()).passKey).toBe(t.rig.wallet.passKey)
    expect(await t.fromPage({ action: 'WALLET_UNLOCKED' })).toMatchObject({ success: true })
  })

  it('keeps the unlock a page makes while the start-up reads a pass key whose lock timed out', async () => {
    const options = { lastActiveTime: Date.now() - TEN_MINUTES - 1 }
    // Two promises steer the race: this one holds the start-up's read back, and the one below
    // tells the test that the read has begun. Promise executors run synchronously, so both
    // functions are assigned before they are used.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let reading!: () => void
    const read = new Promise<void>((resolve) => (reading = resolve))
    const t = await backgroundRig({
      ...options,
      prepareHost: (host) => {
        // Every read of the pass key made before the release answers what the session held when
        // it was made, once released.
        const session = host.storage.session
        const get = session.get.bind(session)
        let released = false
        // Once the hold ends, later reads go straight through, so a start-up that looks again sees
        // the page's new values.
        void held.then(() => (released = true))
        session.get = async (keys) => {
          const answer = await get(keys)
          // Only a read asking for exactly this key is held; other session reads pass, so the
          // start-up can reach the point under test.
          if (!released && keys === 'passKey') {
            reading()
            await held
          }
          return answer
        }
      },
    })
    // The start-up is now inside its held read. The page's writes must land between here and the
    // release, or there is no race to test.
    await read
    await t.host.storage.session.set({ passKey: t.rig.wallet.passKey })
    // The fresh time makes the earlier timed-out one stale. A lock decided on the old value would
    // wipe the pass key checked below.
    await t.host.storage.local.set({ isLocked: false, lastActiveTime: Date.now() })
    release()
    await t.background.startup
    expect((await t.session()).passKey).toBe(t.rig.wallet.passKey)
    expect(await t.fromPage({ action: 'WALLET_UNLOCKED' })).toMatchObject({ success: true })
    expect(t.background.accountContext).toBeDefined()
  })

  it('counts a lastActiveTime in the future as now: the wallet opens, and the time is stored as now', async () => {
    const t = await backgroundRig({ lastActiveTime: Date.now() + 365 * 24 * 3600_000 })
    await t.background.startup
    expect(t.built).toHaveLength(1)
    const stored = (await t.local()).lastActiveTime as number
    // This rig runs on the real clock, so the stored time is bounded, not matched: no later than
    // now and less than a minute old.
    expect(stored).toBeLessThanOrEqual(Date.now())
    expect(Date.now() - stored).toBeLessThan(60_000)
  })

  it('locks when the bring-up at start fails', async () => {
    const t = await backgroundRig({
      background: {
        // The rig's activity time is recent, so this failure is the only cause left for the lock
        // expected below.
        initWallet: async () => {
          throw new Error('the store would not open')
        },
      },
    })
    await t.background.startup
    expect(t.background.accountContext).toBeUndefined()
    expect(await t.local()).toMatchObject({ isLocked: true, lastActiveTime: 0 })
    expect((await t.session()).passKey).toBeUndefined()
    expect(
      t.lines.some((l) => l.startsWith('[background] Failed to initialize wallet on startup — locking:')),
    ).toBe(true)
  })

  it('writes nothing without an account', async () => {
    const host = createMemoryHost()
    await host.storage.local.set({ version: 8, deviceId: 'device-1' })
    const before = await host.storage.local.get(null)
    const changes: unknown[] = []
    // Comparing storage before and after would miss a write that was later undone; the listener
    // records changes as they happen.
    host.storage.onChanged.addListener((change) => void changes.push(change))
    const init = vi.fn()
    const background = createBackground({ host, initWallet: init, log: { log() {}, warn() {}, error() {} } })
    await background.startup
    expect(await host.storage.local.get(null)).toEqual(before)
    expect(await host.storage.session.get(null)).toEqual({})
    expect(changes).toEqual([])
    expect(init).not.toHaveBeenCalled()
    await expect(background.ensureWallet(true)).rejects.toThrow('No wallet has been set up yet')
    await background.close()
  })

  it('closes leftover extension popups and request keys; the USB and setup pages and other windows stay', async () => {
    // Window ids in the order they are opened. The final comparison needs exactly these and in
    // this order, so one popup too many or too few fails it.
    const keep: number[] = []
    const gone: number[] = []
    const t = await backgroundRig({
      locked: true,
      stored: {
        [POPUP_WINDOW_KEY]: 7,
        ...Object.fromEntries(LEFTOVER_REQUEST_KEYS.map((k) => [k, { requestID: 'x' }])),
      },
      windows: (host) => {
        const url = (path: string) => host.runtime.getURL(path)
        const popup = (tabs: string[]) =>
          host.open({ type: 'popup', tabs: tabs.map((u) => ({ url: u })) }).id!
        gone.push(popup([url('prompt.html?kind=unlock&requestID=unlock-1-a')]))
        gone.push(popup([url('sweep-tab.html')]))
        keep.push(popup([url('usb.html?mode=repick')]))
        // One tab on the setup page is enough to spare the whole window, even though its other tab
        // is a prompt page.
        keep.push(popup([url('prompt.html'), url('index.html?setupFor=42')]))
        keep.push(popup(['https://site.example/']))
        // The same extension page in a normal window also stays: the clean-up concerns popups.
        keep.push(host.open({ type: 'normal', tabs: [{ url: url('index.html') }] }).id!)
      },
    })
    await t.background.startup
    const left = t.host.windowList.map((w) => w.id)
    expect(left).toEqual(keep)
    const stored = await t.local()
    for (const key of [POPUP_WINDOW_KEY, ...LEFTOVER_REQUEST_KEYS]) expect(stored).not.toHaveProperty(key)
  })

  it('re-reads the lock on the host alarm while the wallet is open', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const runtime = t.background.accountContext!
    const closed = vi.spyOn(runtime, 'close')
    // Written straight to storage, so the background can learn of it only by reading storage again
    // when the alarm fires.
    await t.host.storage.local.set({ lastActiveTime: Date.now() - TEN_MINUTES - 5 })
    t.host.fireAlarm(AUTO_LOCK_ALARM)
    await vi.waitFor(() => expect(t.background.accountContext).toBeUndefined())
    // The context is emptied before the lock is stored, and the runtime is closed after it.
    // Waiting for the close as well keeps the storage checks from running too early.
    await vi.waitFor(() => expect(closed).toHaveBeenCalled())
    expect(await t.local()).toMatchObject({ isLocked: true, lastActiveTime: 0 })
    expect((await t.session()).passKey).toBeUndefined()
  })

  it('the worker entry makes one background on the global host at load', async () => {
    const { areas } = await writeWallet()
    const host = createMemoryHost({ storage: areas })
    // Must come before the import below, because the worker module builds its background from the
    // global host as it loads.
    vi.stubGlobal('chrome', host)
    // The background reads the BSV price as it starts: no price service answers here.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(null, { status: 503 })))
    try {
      // Imported here and not at the top of the file, where loading would run before the globals
      // are stubbed.
      const { background } = await import('../worker.js')
      await background.startup
      expect(host.runtime.onMessage).toBeDefined()
      // Kept as a promise: the reply settles only when the prompt window is closed, so awaiting it
      // here would hang.
      const reply = host.deliver({ action: 'getNetwork' }, host.siteSender('https://evil.example/'))
      // Locked: a site's call waits for the unlock behind one prompt window.
      await vi.waitFor(() => expect(host.created).toHaveLength(1))
      expect(host.created[0]).toMatchObject({ type: 'popup', width: 392, height: 567 })
      // The counter and the suffix of one to six characters differ between runs, so the address is
      // matched by its shape.
      expect(host.created[0]!.url).toMatch(
        /^chrome-extension:\/\/nimbra-memory-host\/prompt\.html\?kind=unlock&requestID=unlock-\d+-[0-9a-z]{1,6}$/,
      )
      // Closing the prompt window is the user's dismissal: the waiting call fails, it does not hang.
      await host.windows.remove(host.windowList[0]!.id!)
      expect(await reply).toEqual({
        type: 'getNetwork',
        success: false,
        error: 'User dismissed the unlock request',
      })
      await background.close()
    } finally {
      // In a finally block so the stubs are removed even when an expectation above throws.
      vi.unstubAllGlobals()
    }
  })
})
