/*
 * Exercises the tab link watch against an in-memory host, first installed directly and then
 * through a whole background. The tests push tab updates into the host and read the results from
 * its storage, its shown notifications or a side panel stub. Storing and announcing run
 * asynchronously after an update, so tests of a kept link wait for its effect. Where a link must
 * be ignored, a valid link usually follows it and serves as the point to wait for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHost, type MemoryHost } from '../platform/memoryHost.js'
import { createBackground, type Background } from '../startup/createBackground.js'
import {
  LINK_WATCH_HOSTS,
  PENDING_AUTH_LINK_KEY,
  PENDING_PAIR_LINK_KEY,
  installLinkWatchers,
} from './installLinkWatchers.js'

/**
 * Has the length and alphabet the sign-in pattern asks for. It must keep some letters, or the
 * upper-case row below would equal the valid link.
 */
const ID = '0123456789abcdef0123456789abcdef'
const AUTH = `${LINK_WATCH_HOSTS.signInOrigin}/wallet?id=${ID}`
const PAIR = `https://${LINK_WATCH_HOSTS.pairingHost}/pair?c=ABC123`
/**
 * Carries no url, so a test of a "loading" report has to add one; the watch falls back to the
 * tab's url only then.
 */
const TAB = { id: 7, windowId: 3 }

const stored = async (host: MemoryHost) =>
  host.storage.local.get([PENDING_AUTH_LINK_KEY, PENDING_PAIR_LINK_KEY])

describe('the link watch on tabs', () => {
  // Each row gives the name, the change, extra tab fields, the storage key, the link expected
  // there and the notification id.
  it.each([
    ['a sign-in link on a URL change', { url: AUTH }, {}, PENDING_AUTH_LINK_KEY, AUTH, 'nimbrax-auth'],
    ['a sign-in link while the tab loads', { status: 'loading' }, { url: AUTH }, PENDING_AUTH_LINK_KEY, AUTH, 'nimbrax-auth'],
    ['a pairing link', { url: PAIR }, {}, PENDING_PAIR_LINK_KEY, PAIR, 'nimbrax-pair'],
    ['a pairing link on www', { url: PAIR.replace('//', '//www.') }, {}, PENDING_PAIR_LINK_KEY, PAIR.replace('//', '//www.'), 'nimbrax-pair'],
  ])('keeps %s and notifies without a side panel', async (_name, change, tab, key, link, notification) => {
    const host = createMemoryHost()
    installLinkWatchers(host)
    host.updateTab(TAB.id, change, { ...TAB, ...tab })
    // The notification is created only after the storage write resolves, so once it shows, the
    // stored link can be read without another wait.
    await vi.waitFor(() => expect(host.notificationsShown.has(notification)).toBe(true))
    expect((await stored(host))[key]).toBe(link)
    expect(host.notificationsShown.get(notification)).toMatchObject({ type: 'basic', iconUrl: 'icons/icon128.png' })
  })

  it('stores and announces the same link once, though the tab reports it twice', async () => {
    const opened = vi.fn(() => Promise.resolve())
    const host = createMemoryHost({ sidePanel: opened })
    installLinkWatchers(host)
    host.updateTab(TAB.id, { status: 'loading' }, { ...TAB, url: PAIR })
    // The first report marks the link as handled before its write begins, so this second one is
    // skipped even while that write is pending.
    host.updateTab(TAB.id, { url: PAIR }, TAB)
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1))
    expect(opened).toHaveBeenCalledWith({ tabId: 7, windowId: 3 })
    // An opened panel ends the announcement; the notification is only the fallback.
    expect(host.notificationsShown.size).toBe(0)
  })

  it('falls back to the notification when the side panel fails', async () => {
    // The rejection is caught inside the announcement, so the link stays stored and the
    // notification follows.
    const host = createMemoryHost({ sidePanel: () => Promise.reject(new Error('no panel')) })
    installLinkWatchers(host)
    host.updateTab(TAB.id, { url: AUTH }, TAB)
    await vi.waitFor(() => expect(host.notificationsShown.has('nimbrax-auth')).toBe(true))
  })

  // A link kept here is offered to the user as the product's own: look-alikes must never be kept.
  it.each([
    ['an upper-case hex id', AUTH.replace(ID, ID.toUpperCase())],
    ['a 31-digit id', AUTH.replace(ID, ID.slice(1))],
    ['another origin', AUTH.replace(LINK_WATCH_HOSTS.signInOrigin, `${LINK_WATCH_HOSTS.signInOrigin}.evil.example`)],
    ['plain http', AUTH.replace('https:', 'http:')],
    ['another port', AUTH.replace(LINK_WATCH_HOSTS.signInOrigin, `${LINK_WATCH_HOSTS.signInOrigin}:8443`)],
    ['a pairing link on another port', PAIR.replace(LINK_WATCH_HOSTS.pairingHost, `${LINK_WATCH_HOSTS.pairingHost}:8443`)],
    ['a trailing slash', AUTH.replace('/wallet', '/wallet/')],
    ['a pairing link on another path', PAIR.replace('/pair', '/pairs')],
    ['a pairing link without c', PAIR.replace('c=', 'd=')],
    ['a pairing link on a look-alike host', PAIR.replace(LINK_WATCH_HOSTS.pairingHost, `${LINK_WATCH_HOSTS.pairingHost}.evil.example`)],
    ['a pairing link on another subdomain', PAIR.replace('//', '//evil.')],
    ['text that is no URL', 'not a url'],
  ])('ignores %s', async (_name, url) => {
    const host = createMemoryHost()
    installLinkWatchers(host)
    host.updateTab(TAB.id, { url }, TAB)
    // A real link after it is kept, so the one before was looked at and dropped.
    host.updateTab(8, { url: `${LINK_WATCH_HOSTS.signInOrigin}/wallet?id=${'f'.repeat(32)}` }, TAB)
    await vi.waitFor(() => expect(host.notificationsShown.has('nimbrax-auth')).toBe(true))
    const kept = await stored(host)
    // The later link writes only the sign-in key, so a pairing link kept before it would still
    // show here.
    expect(kept[PENDING_PAIR_LINK_KEY]).toBeUndefined()
    expect(kept[PENDING_AUTH_LINK_KEY]).toBe(`${LINK_WATCH_HOSTS.signInOrigin}/wallet?id=${'f'.repeat(32)}`)
  })

  it('a change that is neither a URL nor loading is not read', async () => {
    const host = createMemoryHost()
    installLinkWatchers(host)
    // With no url in the change and a status other than "loading", the tab's own url is not
    // consulted, though it holds a valid link.
    host.updateTab(TAB.id, { status: 'complete' }, { ...TAB, url: AUTH })
    host.updateTab(TAB.id, { url: PAIR }, TAB)
    await vi.waitFor(() => expect(host.notificationsShown.has('nimbrax-pair')).toBe(true))
    expect((await stored(host))[PENDING_AUTH_LINK_KEY]).toBeUndefined()
  })
})

describe('the background at load', () => {
  let background: Background | undefined
  // Closes the background even when an expectation fails midway. The test clears the variable
  // after its own close, so it is not closed twice.
  afterEach(async () => {
    await background?.close()
    background = undefined
  })

  it('watches tabs, and stops when closed', async () => {
    const host = createMemoryHost()
    background = createBackground({ host })
    host.updateTab(TAB.id, { url: AUTH }, TAB)
    await vi.waitFor(async () => expect((await stored(host))[PENDING_AUTH_LINK_KEY]).toBe(AUTH))
    await background.close()
    background = undefined
    // Spied only after the close, so the earlier sign-in write is not counted.
    const kept = vi.spyOn(host.storage.local, 'set')
    // The watch stores from inside the tab event itself, so no call here means no watch.
    host.updateTab(TAB.id, { url: PAIR }, TAB)
    expect(kept).not.toHaveBeenCalled()
  })

  it('installs nothing on a host without tab updates', () => {
    const host = createMemoryHost()
    const set = vi.spyOn(host.storage.local, 'set')
    // The copied host shares its storage object with the original, so the spy would see a write
    // made through either.
    const stop = installLinkWatchers({ ...host, tabs: {} })
    host.updateTab(TAB.id, { url: AUTH }, TAB)
    expect(stop()).toBeUndefined()
    expect(set).not.toHaveBeenCalled()
  })
})
