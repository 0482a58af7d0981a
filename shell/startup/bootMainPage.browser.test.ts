/*
 * Runs the whole start-up in a browser page, with the claim, native bridge, desktop shell and
 * storage supplied by the cases. `boot` logs the claim, worker and mount steps in a shared array,
 * while the recording fetch and the phone's HTTP mock show which way a request went. One case
 * loads the real background worker; the others use one that fails to load, as they check the
 * page's side. A recording fetch has to be in place before `boot`, so that the start-up hooks wrap
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HubBackend } from '../../kit/platform/hub/localStorageBackend.js'
import type { NativeShell } from '../../kit/platform/nativeShell.js'
import type { QuickUnlockSlot } from '../../features/quickUnlock/quickUnlockSlot.js'
import { bootMainPage, STATUS_FAILED, STATUS_READY, type BootedPage } from './bootMainPage.js'
import { WORKER_BOOT, WORKER_CASE_TIMEOUT } from '../../test/mobile/workerBoot.js'

// Loading the whole background in a worker takes seconds, and over a minute on a busy machine.
vi.setConfig({ testTimeout: WORKER_CASE_TIMEOUT })

/**
 * Filled by `boot` once a start resolves, and emptied after each case so no worker is terminated
 * twice.
 */
const booted: BootedPage[] = []
const fetchOf = (w: Window): unknown => Reflect.get(w, 'fetch')
const originalFetch = fetchOf(window) as typeof fetch
afterEach(() => {
  booted.splice(0).forEach((p) => p.worker.terminate())
  window.fetch = originalFetch
  delete (window as { __talvoFetch?: boolean }).__talvoFetch
  delete (globalThis as { __nimbraNative?: unknown }).__nimbraNative
  // The start-up takes the first status line and root it finds, so leftovers from an earlier case
  // would be used in place of the new ones.
  document.body.replaceChildren()
})

/**
 * Removes are applied before sets, so a key in both ends up stored. `load` gives out a copy, which
 * keeps callers from changing the store directly.
 */
const memoryBackend = (): HubBackend => {
  const stored: Record<string, string> = {}
  return {
    load: () => Promise.resolve({ ...stored }),
    apply: (sets, removes) => {
      removes.forEach((k) => delete stored[k])
      Object.assign(stored, sets)
      return Promise.resolve()
    },
  }
}

// Written out in full: only this form makes the bundler serve the file as a worker.
const realWorker = () => new Worker(new URL('../backgroundWorker', import.meta.url), { type: 'module' })
/**
 * Its failure arrives as the worker's "error" event, which the page turns into a failed start;
 * claim, hub and mount go ahead all the same.
 */
const brokenWorker = () =>
  new Worker(new URL('../../test/mobile/brokenBundleWorker', import.meta.url), { type: 'module' })

/** The page as index.html has it: the status line and the empty root. */
function pageBody() {
  const status = document.createElement('p')
  // Creates the `data-boot-status` attribute, which the start-up's selector looks for.
  status.dataset.bootStatus = ''
  const root = document.createElement('div')
  root.id = 'root'
  document.body.append(status, root)
  return { status, root }
}

/** The page's own fetch, recording what reaches it (the hooks of start-up wrap it). */
function recordingFetch() {
  const seen: { url: string; method: string; authorization: string | null; redirect: RequestRedirect }[] = []
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a `Request` brings strings, URLs and `Request` objects to one form with the
    // defaults filled in: a bare string is recorded as GET with redirect "follow".
    const request = new Request(input, init)
    seen.push({
      url: request.url,
      method: request.method,
      authorization: request.headers.get('authorization'),
      redirect: request.redirect,
    })
    return new Response('{"via":"page"}')
  }
  return seen
}

const LOCAL_CHAT = 'http://127.0.0.1:4100'
const bearer = { authorization: 'Bearer tk-of-alice' }

/** The phone shell: the web view's native flag and HTTP, and our bridge with its biometric store. */
function fakePhone() {
  // The phone has two separate parts: `shell` is passed to `boot` as `native`, while the biometric
  // bridge is a global. Replacing the global alone breaks biometrics but leaves the page on the
  // phone's path.
  const commands: string[] = []
  const http = vi.fn(async () => ({ status: 200, data: '{"via":"shell"}' }))
  const shell: NativeShell = { isNative: () => true, http: { request: http } }
  ;(globalThis as { __nimbraNative?: unknown }).__nimbraNative = {
    platform: 'ios',
    invoke: (command: string) => {
      commands.push(command)
      if (command === 'bio_status') return Promise.resolve({ available: true, biometryType: 'faceId' })
      return Promise.resolve({})
    },
  }
  return { shell, http, commands }
}

/**
 * The overrides are spread last, so a case that passes its own `claim` replaces the default and
 * must log the step itself. `mounted` is a function because the mount happens after `boot` has
 * returned.
 */
function boot(overrides: Partial<Parameters<typeof bootMainPage>[0]> & { worker: () => Worker }) {
  const order: string[] = []
  let mounted: { root: HTMLElement; slot: QuickUnlockSlot } | undefined
  const started = bootMainPage({
    version: '0.0.0-test',
    backend: memoryBackend(),
    hubOptions: { persistSession: false },
    // Without this the page's real boot trace would be marked, and these cases never begin one.
    markBootStage: () => undefined,
    claim: async () => {
      order.push('claim')
      return { onRelease: () => undefined, onLost: () => undefined }
    },
    createWorker: () => {
      order.push('worker')
      return overrides.worker()
    },
    mount: (root, _chrome, slot) => {
      order.push('mount')
      mounted = { root, slot }
    },
    log: { warn: () => undefined },
    ...overrides,
  }).then((page) => {
    booted.push(page)
    return page
  })
  return { started, order, mounted: () => mounted }
}

describe('main page start-up', () => {
  it('on the phone: claims first, starts the real background, routes listed hosts through the shell and hands the quick-unlock record to the UI', async () => {
    const { status, root } = pageBody()
    const phone = fakePhone()
    // `desktop: undefined` is not the same as leaving it out: the start-up checks whether the key
    // is present, and the key alone stops it from looking for a desktop shell on the window.
    const t = boot({
      worker: realWorker,
      native: phone.shell,
      desktop: undefined,
      nativeHosts: ['api.example'],
    })
    const page = await t.started

    expect(t.order).toEqual(['claim', 'worker', 'mount'])
    expect(t.mounted()?.root).toBe(root)
    // Start-up resolves without waiting for the worker's report, so the status line has to be
    // polled.
    await expect.poll(() => status.textContent, WORKER_BOOT).toBe(STATUS_READY)

    // A listed host's POST goes through the shell; anything else stays with the page's fetch.
    const answer = await window.fetch('https://api.example/v1', { method: 'POST', body: 'x' })
    expect(await answer.json()).toEqual({ via: 'shell' })
    expect(phone.http).toHaveBeenCalledOnce()
    // This page's own host is not listed. The request may fail, which does not matter: the
    // unchanged count of shell calls is the result.
    await window.fetch(new URL('./', location.href).href, { method: 'POST' }).catch(() => undefined)
    expect(phone.http).toHaveBeenCalledOnce()

    // The record is made after the mount, so the slot may still be empty when `boot` resolves.
    await page.quickUnlockSettled
    const record = page.quickUnlock.get()
    expect(phone.commands).toContain('bio_status')
    expect(record.quickUnlock?.label).toBe('Use Face ID')
    expect(typeof record.onWalletReady).toBe('function')
  })

  it('off the phone there is no record and no native fetch; the desktop shell gets its links and tray', async () => {
    const { status } = pageBody()
    const listened: string[] = []
    const desktop = {
      listen: (event: string) => listened.push(event),
      launchUrls: () => Promise.resolve([]),
    }
    const browser: NativeShell = { isNative: () => false }
    const seen = recordingFetch()
    // `local` is present but undefined, which keeps the start-up from reading the local-chain
    // setting.
    const t = boot({ worker: brokenWorker, native: browser, desktop, nativeHosts: ['api.example'], local: undefined })
    const page = await t.started
    await page.quickUnlockSettled

    expect(t.order).toEqual(['claim', 'worker', 'mount'])
    expect(page.quickUnlock.get()).toEqual({})
    // No native fetch: a listed host's POST stays with the page's own fetch, and without a local
    // chain the chat hook passes chat requests through as they are.
    await window.fetch('https://api.example/v1', { method: 'POST', body: 'x' })
    await window.fetch('https://talvo.chat/api/quillmark/rooms')
    expect(seen.map((s) => s.url)).toEqual(['https://api.example/v1', 'https://talvo.chat/api/quillmark/rooms'])
    expect(listened).toEqual(['app-url', 'tray-lock'])
    await expect.poll(() => status.textContent, WORKER_BOOT).toBe(STATUS_FAILED)
  })

  it('a native side that fails its biometric status leaves the record empty and start-up goes on', async () => {
    pageBody()
    const phone = fakePhone()
    ;(globalThis as { __nimbraNative?: unknown }).__nimbraNative = {
      platform: 'android',
      invoke: () => Promise.reject(new Error('bridge down')),
    }
    const t = boot({ worker: brokenWorker, native: phone.shell, desktop: undefined })
    const page = await t.started
    // Resolves even if making the record rejects, since the start-up catches that error and logs a
    // warning.
    await page.quickUnlockSettled
    expect(t.order).toEqual(['claim', 'worker', 'mount'])
    expect(page.quickUnlock.get()).toEqual({})
  })

  it("installs the chat request hook once: the public chat API goes to the local chain's chat server, nothing else is touched", async () => {
    pageBody()
    const seen = recordingFetch()
    const t = boot({ worker: brokenWorker, native: { isNative: () => false }, desktop: undefined, local: { chat: LOCAL_CHAT } })
    await t.started
    const hooked = fetchOf(window)

    await window.fetch('https://talvo.chat/api/quillmark/rooms', { headers: bearer })
    await window.fetch(new Request('https://talvo.chat/api/quillmark/me/wallet-address', { method: 'POST', headers: bearer, body: '{}' }))
    // This host merely begins with the chat server's name, so a prefix check on the address would
    // wrongly send the bearer token to the local server.
    await window.fetch('https://talvo.chat.evil.test/api/quillmark/rooms', { headers: bearer })
    // Right host, but a path outside the API, so it keeps its address.
    await window.fetch('https://talvo.chat/room/LOBBY', { headers: bearer })
    expect(seen).toEqual([
      { url: `${LOCAL_CHAT}/api/quillmark/rooms`, method: 'GET', authorization: bearer.authorization, redirect: 'error' },
      { url: `${LOCAL_CHAT}/api/quillmark/me/wallet-address`, method: 'POST', authorization: bearer.authorization, redirect: 'error' },
      { url: 'https://talvo.chat.evil.test/api/quillmark/rooms', method: 'GET', authorization: bearer.authorization, redirect: 'follow' },
      { url: 'https://talvo.chat/room/LOBBY', method: 'GET', authorization: bearer.authorization, redirect: 'follow' },
    ])

    // A second start on the same page does not wrap the hook again.
    const again = boot({ worker: brokenWorker, native: { isNative: () => false }, desktop: undefined, local: { chat: 'http://127.0.0.1:4200' } })
    await again.started
    // Compares the function itself: a second wrapper would be a new function. The other port,
    // 4200, does not replace the first hook's either.
    expect(fetchOf(window)).toBe(hooked)
  })

  it('on the phone the chat rewrite comes first, so a rewritten request is routed by its new host', async () => {
    pageBody()
    const phone = fakePhone()
    const seen = recordingFetch()
    const t = boot({
      worker: brokenWorker,
      native: phone.shell,
      desktop: undefined,
      nativeHosts: ['talvo.chat'],
      local: { chat: LOCAL_CHAT },
    })
    await (await t.started).quickUnlockSettled
    await window.fetch('https://talvo.chat/api/quillmark/auth/wallet/challenge', { method: 'POST', body: '{}' })
    expect(phone.http).not.toHaveBeenCalled()
    expect(seen.map((s) => s.url)).toEqual([`${LOCAL_CHAT}/api/quillmark/auth/wallet/challenge`])
  })

  it('waits for the claim: nothing starts while another tab owns the wallet', async () => {
    pageBody()
    let grant!: () => void
    const claimed = new Promise<void>((resolve) => (grant = resolve))
    const t = boot({
      worker: brokenWorker,
      native: { isNative: () => false },
      desktop: undefined,
      claim: async () => {
        // `boot` calls this before it returns, when `t` has no value yet. The wait comes first so
        // that `t.order` is read after the assignment.
        await claimed
        t.order.push('claim')
        return { onRelease: () => undefined, onLost: () => undefined }
      },
    })
    // Gives a start-up that ignored the claim time to log its worker or mount step before the
    // empty order is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(t.order).toEqual([])
    grant()
    await t.started
    expect(t.order).toEqual(['claim', 'worker', 'mount'])
  })
})
