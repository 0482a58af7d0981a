/*
 * Runs the desktop features against hand-built fakes of the shell, the storage and the web
 * `Notification`, so no real desktop is needed. The link tests follow a URL from the scheme check,
 * through the choice between handled and opened, to the chat's link holder, which is shared module
 * state. The start-up tests let `initDesktop` register its handlers first and then fire events at
 * them by name. The notification tests vary the permission and the plug-in's answer and count what
 * is shown or asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { appLinkHandled, openAppLink, routeAppUrl } from './appLinks.js'
import { chatDeepLinks } from '../chat/index.js'
import { askDesktopNotifyPermission, desktopNotify, type WebNotifications } from './desktopNotify.js'
import { initDesktop, LAUNCH_LINK_UNAVAILABLE, type DesktopShell } from './initDesktop.js'

/**
 * Keeps one handler per event name, so a second `listen` for the same event replaces the first.
 * Firing an event nobody listens to does nothing, so `initDesktop` has to run before `fire`.
 */
function fakeShell(launch: () => Promise<unknown>) {
  const handlers = new Map<string, (event: { payload: unknown }) => void>()
  const shell: DesktopShell = {
    listen: (event, handler) => handlers.set(event, handler),
    launchUrls: launch,
  }
  return { shell, fire: (event: string, payload?: unknown) => handlers.get(event)?.({ payload }) }
}

/**
 * `local` and `session` are the very objects the fake storage changes, so a test can read the
 * result from them directly. Both start filled, which gives a lock something to zero and to
 * remove.
 */
function fakeChrome() {
  const local: Record<string, unknown> = { lastActiveTime: 1_700_000_000_000 }
  const session: Record<string, unknown> = { passKey: 'sealed-pass-key' }
  return {
    local,
    session,
    chrome: {
      storage: {
        local: { set: async (items: Record<string, unknown>) => void Object.assign(local, items) },
        session: { remove: async (key: string) => void delete session[key] },
      },
    },
  }
}

describe('routeAppUrl', () => {
  it.each([
    ['an https address', 'https://example.com/pay', 0],
    ['a URL that does not parse', 'not a url', 0],
    ['a link of the app scheme', 'nimbrax://send?to=1abc', 1],
  ])('%s', (_, url, opened) => {
    // With `appLinkHandled` fixed at false, a link that passes the scheme check is both noted and
    // opened, so one expected count serves both spies.
    const routes = { noteAppLink: vi.fn(), appLinkHandled: vi.fn(() => false), openAppLink: vi.fn() }
    routeAppUrl(url, routes)
    expect(routes.noteAppLink).toHaveBeenCalledTimes(opened)
    expect(routes.openAppLink).toHaveBeenCalledTimes(opened)
  })

  it('a handled link is not opened again', () => {
    const routes = { noteAppLink: vi.fn(), appLinkHandled: vi.fn(() => true), openAppLink: vi.fn() }
    routeAppUrl('nimbrax://x', routes)
    expect(routes.noteAppLink).toHaveBeenCalledWith('nimbrax://x')
    expect(routes.openAppLink).not.toHaveBeenCalled()
  })
})

describe('openAppLink', () => {
  it.each([
    ['a room link is held for the chat', 'nimbrax://room/CATS', { kind: 'room', ticker: 'CATS' }, 0],
    ['a Space link is held for the chat', 'nimbrax://space/morning-show', { kind: 'space', slug: 'morning-show' }, 0],
    ['a link that is no chat link is only logged', 'nimbrax://send?to=1abc', undefined, 1],
    ['a room link with a key that fails its check is not held', 'nimbrax://room/..%2Fsettings', undefined, 1],
  ])('%s', (_, url, held, logged) => {
    // Empties the shared holder first, so a link left by earlier code cannot pass for this row's
    // result.
    chatDeepLinks.take()
    const log = { info: vi.fn() }
    openAppLink(url, log)
    const taken = chatDeepLinks.take()
    if (held === undefined) expect(taken).toBeUndefined()
    else expect(taken).toMatchObject(held)
    // A held link returns before the log call, so each row expects either a held link or one log
    // entry.
    expect(log.info).toHaveBeenCalledTimes(logged)
  })
})

describe('initDesktop', () => {
  it('"tray-lock" removes the session pass key and zeroes the last activity: the wallet locks', async () => {
    const { shell, fire } = fakeShell(async () => [])
    const { chrome, local, session } = fakeChrome()
    await initDesktop(chrome, shell)
    fire('tray-lock')
    // The tray handler drops its storage promises, so there is nothing of its own to await. One
    // microtask turn is enough because the fakes change their objects during the call itself.
    await Promise.resolve()
    expect(session).not.toHaveProperty('passKey')
    expect(local.lastActiveTime).toBe(0)
  })

  it('a launch link that cannot be read is a warning and start-up goes on', async () => {
    const { shell, fire } = fakeShell(() => Promise.reject(new Error('no deep-link plug-in')))
    const warn = vi.fn()
    await initDesktop(fakeChrome().chrome, shell, { warn })
    expect(warn).toHaveBeenCalledWith(LAUNCH_LINK_UNAVAILABLE, expect.any(Error))
    // `initDesktop` does not pass its `log` on to the link routes, which write to the global
    // console; hence the spy here beside the injected `warn`.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    // Both listeners are registered before the launch links are read, so this event still arrives
    // after the rejection. The https address falls at the scheme check, leaving one logged link.
    fire('app-url', ['https://elsewhere.example', 'nimbrax://open'])
    expect(info).toHaveBeenCalledOnce()
    expect(info.mock.calls[0]).toContain('nimbrax://open')
    info.mockRestore()
  })
})

/**
 * `permission` stays as given even after `requestPermission` resolves to 'granted'. Constructing
 * an instance records its title, which is how shown notifications are counted.
 */
function fakeNotification(permission: NotificationPermission) {
  const shown: string[] = []
  const requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted')
  const Web = class {
    static permission = permission
    static requestPermission = requestPermission
    constructor(title: string) {
      shown.push(title)
    }
  } as unknown as WebNotifications
  return { Web, shown, requestPermission }
}

describe('desktopNotify', () => {
  const items = Array.from({ length: 8 }, (_, i) => ({ title: `t${i}`, body: `b${i}` }))

  // The plug-in's answer matters only at 'default'; without a plug-in, 'default' counts as not
  // granted. Eight items against a limit of 5 show the cut.
  it.each([
    ['granted', undefined, 5],
    ['denied', undefined, 0],
    ['default', async (): Promise<boolean> => true, 5],
    ['default', async (): Promise<boolean> => false, 0],
    ['default', undefined, 0],
  ] as const)('permission %s (shell plug-in %s): %i shown of 8', async (permission, plugin, count) => {
    const { Web, shown } = fakeNotification(permission)
    await desktopNotify(items, { Notification: Web, notificationGranted: plugin })
    expect(shown).toEqual(items.slice(0, count).map((i) => i.title))
  })

  it('asks for the permission only while it is not granted', async () => {
    // No plug-in is passed, so 'default' and 'denied' both count as not granted and both lead to a
    // request.
    for (const [permission, asks] of [
      ['granted', 0],
      ['default', 1],
      ['denied', 1],
    ] as const) {
      const { Web, requestPermission } = fakeNotification(permission)
      await askDesktopNotifyPermission({ Notification: Web })
      expect(requestPermission).toHaveBeenCalledTimes(asks)
    }
  })
})

describe('the shell-handled app links', () => {
  it('counts browse links as handled by the shell, and nothing else of the scheme', () => {
    expect(appLinkHandled('nimbrax://browse?url=https%3A%2F%2Fa.example%2F')).toBe(true)
    // Differs from the line above only in the inner address: http instead of https makes the link
    // unhandled.
    expect(appLinkHandled('nimbrax://browse?url=http%3A%2F%2Fa.example%2F')).toBe(false)
    expect(appLinkHandled('nimbrax://wallet/home')).toBe(false)
  })
})
