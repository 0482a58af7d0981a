/*
 * Drives the frame overlay over fake ports, then reads back its state and the calls it made. `rig`
 * answers requests from a table keyed by address and hands the spies back next to the overlay.
 * Cases that need a decorator, a request left pending or a failing browser build the overlay by
 * hand. Remembered probes, the key counter and the session live inside an overlay, so each test
 * makes a new one and its keys start at 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildCatalogue } from './catalogue.js'
import { createOrviFrameOverlay, type OrviBuild, type ProbeResponse } from './frameOverlay.js'

const PAGE = 'https://wallet.nimbra.example'
/**
 * Order matters: the overlay reads the first entry as the main origin and the second as the
 * alternate. The alternate becomes trusted because the Chat row already puts the main one in the
 * trusted set.
 */
const CHAT = ['https://chat.example', 'https://app.chat.example']
/**
 * Each row stands for one case. Chat is framable on the web build, Docs is allow-listed but not
 * trusted, Never sets both flags to show that `noFrame` wins over `webFrame`, and Route has a
 * relative address, which gives no origin to list.
 */
const catalogue = buildCatalogue([
  {
    name: 'Chat',
    url: 'https://chat.example',
    webFrame: true,
    group: 'featured',
    slug: 'rideza',
    verb: 'chat',
  },
  { name: 'Docs', url: 'https://docs.example/start', group: 'work', slug: 'scrivo', verb: 'docs' },
  {
    name: 'Never',
    url: 'https://never.example',
    noFrame: true,
    webFrame: true,
    group: 'media',
    slug: 'motra',
    verb: 'video',
  },
  { name: 'Route', url: '/m/names', group: 'featured', slug: 'names', verb: 'names' },
])

const allow: ProbeResponse = { ok: true, headers: {}, body: '' }
/**
 * `ok` stays true so that a refusal comes from the header check and not from the status check
 * before it.
 */
const deny: ProbeResponse = { ok: true, headers: { 'x-frame-options': 'DENY' }, body: '' }

function rig(build: OrviBuild = 'phone', replies: Record<string, ProbeResponse | Error> = {}) {
  const request = vi.fn(async (url: string) => {
    // The table is read at request time and by exact string. A test may therefore change it
    // between two opens, and a sister origin needs its key written with the trailing slash the
    // probe adds.
    const reply = replies[url] ?? allow
    // Throwing inside the async function gives a rejected promise, which is how a network failure
    // reaches the probe.
    if (reply instanceof Error) throw reply
    return reply
  })
  const openBrowser = vi.fn(async () => undefined)
  const log = { info: vi.fn(), warn: vi.fn() }
  const overlay = createOrviFrameOverlay({
    build,
    pageOrigin: PAGE,
    request,
    openBrowser,
    log,
    catalogue,
    chatOrigins: CHAT,
  })
  const changes = vi.fn()
  overlay.subscribeOrviFrame(changes)
  return { overlay, request, openBrowser, log, changes }
}

describe('the allow-list and the trusted set', () => {
  it('holds the framable absolute rows and the chat alternate', () => {
    const { overlay } = rig()
    // Sets keep insertion order, so both are sorted before comparing. Docs is listed by its
    // origin, without the `/start` path.
    expect([...overlay.ORVI_FRAME_ALLOWLIST].sort()).toEqual([
      'https://app.chat.example',
      'https://chat.example',
      'https://docs.example',
    ])
    expect([...overlay.trustedOrigins].sort()).toEqual(['https://app.chat.example', 'https://chat.example'])
  })

  it('adds origins at run time', async () => {
    const { overlay } = rig()
    // An entry that does not parse is skipped without throwing. The overlay consults this same set
    // at each open, so the addition takes effect at once; it does not extend the trusted set, and
    // the case frames because `rig` defaults to the phone build.
    overlay.allowFrameUrls(['https://extra.example/app', 'junk'])
    await overlay.openOrvi('Extra', 'https://extra.example/app')
    expect(overlay.getOrviFrameState().session?.origin).toBe('https://extra.example')
  })
})

describe('openOrvi', () => {
  // Columns are the title, the build, the address, the probe replies and whether a frame is
  // expected. The web row for Chat carries a refusing reply on purpose: it would fail if that
  // build started probing.
  it.each<[string, OrviBuild, string, Record<string, ProbeResponse | Error>, boolean]>([
    ['phone, probe allows', 'phone', 'https://docs.example/start', {}, true],
    ['extension, probe allows', 'extension', 'https://docs.example/start', {}, true],
    [
      'phone, probe refuses',
      'phone',
      'https://docs.example/start',
      { 'https://docs.example/start': deny },
      false,
    ],
    [
      'phone, probe fails',
      'phone',
      'https://docs.example/start',
      { 'https://docs.example/start': new Error('down') },
      false,
    ],
    [
      'phone, not ok',
      'phone',
      'https://docs.example/start',
      { 'https://docs.example/start': { ...allow, ok: false } },
      false,
    ],
    ['phone, not on the list', 'phone', 'https://evil.example/', {}, false],
    ['phone, noFrame row', 'phone', 'https://never.example/', {}, false],
    [
      'web, trusted row without a probe',
      'web',
      'https://chat.example/room',
      { 'https://chat.example/room': deny },
      true,
    ],
    ['web, allow-listed but not trusted', 'web', 'https://docs.example/start', {}, false],
  ])('%s', async (_name, build, url, replies, framed) => {
    const { overlay, openBrowser } = rig(build, replies)
    await overlay.openOrvi('App', url)
    const state = overlay.getOrviFrameState()
    // Holds on both routes: the tab route leaves `opening` alone, and the framing route clears it
    // in a `finally`, also after a refused probe.
    expect(state.opening).toBeNull()
    if (framed) {
      expect(state.session).toMatchObject({ name: 'App', url, origin: new URL(url).origin, key: 1 })
      expect(openBrowser).not.toHaveBeenCalled()
    } else {
      expect(state.session).toBeNull()
      expect(openBrowser).toHaveBeenCalledWith(url, { noFrame: true })
    }
  })

  // The given address passes the list but the decorated one does not, so the origin ends up
  // undefined and the tab route is taken before any probe. The browser gets the decorated address.
  it('opens in the browser when the decorated address leaves the allow-list', async () => {
    const openBrowser = vi.fn(async () => undefined)
    const overlay = createOrviFrameOverlay({
      build: 'phone',
      pageOrigin: PAGE,
      request: async () => allow,
      decorate: async () => 'https://evil.example/?from=docs',
      openBrowser,
      log: { info: vi.fn(), warn: vi.fn() },
      catalogue,
      chatOrigins: CHAT,
    })
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    expect(overlay.getOrviFrameState().session).toBeNull()
    expect(openBrowser).toHaveBeenCalledWith('https://evil.example/?from=docs', { noFrame: true })
  })

  it('frames the decorated address under its own origin', async () => {
    const overlay = createOrviFrameOverlay({
      build: 'phone',
      pageOrigin: PAGE,
      request: async () => allow,
      decorate: async (url) => `${url}?theme=dark`,
      openBrowser: vi.fn(),
      catalogue,
      chatOrigins: CHAT,
    })
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    expect(overlay.getOrviFrameState().session?.url).toBe('https://docs.example/start?theme=dark')
  })

  // The page's host gives the base `docs.example`, so `auth.docs.example` counts as the same site.
  // It is probed at its root, not at the linked `/login`, and its DENY refuses the whole site
  // although the first page allowed framing.
  it('refuses a site whose linked sister origin refuses framing', async () => {
    const { overlay, openBrowser, request } = rig('phone', {
      'https://docs.example/start': {
        ok: true,
        headers: {},
        body: '<a href="https://auth.docs.example/login">',
      },
      'https://auth.docs.example/': deny,
    })
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    expect(request).toHaveBeenCalledWith('https://auth.docs.example/')
    expect(overlay.getOrviFrameState().session).toBeNull()
    expect(openBrowser).toHaveBeenCalled()
  })

  // A rejected sister request is caught on its own and skipped, unlike a failure of the first
  // page, which refuses the frame.
  it('counts a sister origin that fails to answer as no answer', async () => {
    const { overlay } = rig('phone', {
      'https://docs.example/start': { ok: true, headers: {}, body: '<a href="https://auth.docs.example/">' },
      'https://auth.docs.example/': new Error('refused'),
    })
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    expect(overlay.getOrviFrameState().session).not.toBeNull()
  })

  it('retries a failed probe and remembers a success', async () => {
    const replies: Record<string, ProbeResponse | Error> = { 'https://docs.example/start': new Error('down') }
    const { overlay, request } = rig('phone', replies)
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    expect(overlay.getOrviFrameState().session).toBeNull()
    // Without an entry the address falls back to `allow`, so the second open succeeds.
    delete replies['https://docs.example/start']
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    expect(overlay.getOrviFrameState().session?.key).toBe(1)
    overlay.closeOrvi()
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    // One request failed and one succeeded; the third open used the remembered origin. The key was
    // still 1 after the failure because a number is taken only when a session is set.
    expect(request).toHaveBeenCalledTimes(2)
    expect(overlay.getOrviFrameState().session?.key).toBe(2)
  })

  it('only shows the overlay when the same app and address is open already', async () => {
    const { overlay, request, changes } = rig()
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    // The first open notifies three times: name set, session set, name cleared. Clearing the count
    // leaves just the single notification of the second open.
    changes.mockClear()
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    // Opening does not itself make the overlay visible; the repeated open does. An unchanged key
    // shows that the session was not replaced.
    expect(overlay.getOrviFrameState()).toMatchObject({ visible: true, session: { key: 1 } })
    expect(request).toHaveBeenCalledTimes(1)
    expect(changes).toHaveBeenCalledTimes(1)
  })

  it('shows the name while opening', async () => {
    let release: (r: ProbeResponse) => void = () => undefined
    const overlay = createOrviFrameOverlay({
      build: 'phone',
      pageOrigin: PAGE,
      request: () => new Promise((resolve) => (release = resolve)),
      openBrowser: vi.fn(),
      catalogue,
      chatOrigins: CHAT,
    })
    const opened = overlay.openOrvi('Docs', 'https://docs.example/start')
    // The name is set only after the decorator has been awaited, so it cannot be read straight
    // after the call. The probe calls `request` in the same turn as the name is set, so once the
    // name shows, `release` is the real resolver.
    await vi.waitFor(() => expect(overlay.getOrviFrameState().opening).toBe('Docs'))
    release(allow)
    await opened
    expect(overlay.getOrviFrameState().opening).toBeNull()
  })

  // The address is not on the list, so the open goes straight to the browser, whose promise is
  // awaited without a catch.
  it('passes an error of the browser to the caller', async () => {
    const overlay = createOrviFrameOverlay({
      build: 'web',
      pageOrigin: PAGE,
      request: async () => allow,
      openBrowser: async () => Promise.reject(new Error('no tab')),
      catalogue,
      chatOrigins: CHAT,
    })
    await expect(overlay.openOrvi('X', 'https://evil.example/')).rejects.toThrow('no tab')
  })
})

describe('the session', () => {
  // A reload without an address keeps the current one and changes just the key. Neither reload
  // probes, hence the single request from the first open.
  it('reloads in place for its own origin with a new key', async () => {
    const { overlay, request } = rig()
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    await overlay.reloadOrvi()
    expect(overlay.getOrviFrameState().session).toMatchObject({ url: 'https://docs.example/start', key: 2 })
    await overlay.reloadOrvi('https://docs.example/other')
    expect(overlay.getOrviFrameState().session).toMatchObject({ url: 'https://docs.example/other', key: 3 })
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('sends a reload to another origin through the allow-list', async () => {
    const { overlay, openBrowser } = rig()
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    await overlay.reloadOrvi('https://evil.example/phish')
    // The tab route does not touch the session, so the app that was open stays.
    expect(overlay.getOrviFrameState().session).toMatchObject({
      origin: 'https://docs.example',
      url: 'https://docs.example/start',
    })
    expect(openBrowser).toHaveBeenCalledWith('https://evil.example/phish', { noFrame: true })
  })

  it('probes a reload to another allow-listed origin', async () => {
    // The phone build probes this origin because it has no remembered verdict yet; the one gained
    // by opening Docs covers Docs alone.
    const { overlay, openBrowser } = rig('phone', { 'https://chat.example/': deny })
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    await overlay.reloadOrvi('https://chat.example/')
    expect(openBrowser).toHaveBeenCalledWith('https://chat.example/', { noFrame: true })
    expect(overlay.getOrviFrameState().session?.origin).toBe('https://docs.example')
  })

  it('does nothing on reload without a session, and closes into the browser on full screen', async () => {
    const { overlay, openBrowser } = rig()
    // Even a framable address is ignored here, since a reload takes the app's name from the
    // session.
    await overlay.reloadOrvi('https://docs.example/')
    expect(overlay.getOrviFrameState().session).toBeNull()
    await overlay.openOrvi('Docs', 'https://docs.example/start')
    await overlay.orviFullScreen('https://docs.example/start')
    expect(overlay.getOrviFrameState().session).toBeNull()
    expect(openBrowser).toHaveBeenCalledWith('https://docs.example/start', { noFrame: true })
  })

  it('notifies only on a change of visibility', () => {
    const { overlay, changes } = rig()
    // Visibility starts as false, so this sets the value it already has. It is independent of the
    // session, which is null throughout.
    overlay.setOrviFrameVisible(false)
    expect(changes).not.toHaveBeenCalled()
    overlay.setOrviFrameVisible(true)
    expect(changes).toHaveBeenCalledTimes(1)
    expect(overlay.getOrviFrameState().visible).toBe(true)
  })
})
