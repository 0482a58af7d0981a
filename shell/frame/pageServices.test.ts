/*
 * Checks the code that joins a page to its host: wallet calls sent as runtime messages, fetch
 * routed through the native shell, local notifications, and the chrome object a framed page takes
 * from its parent. The cases hand in small fakes that record what reached them in arrays or spies,
 * so they can assert both the result and the calls behind it. The global fetch and window stay out
 * of it: fetch is replaced on a `scope` object, and a framed window is a plain object with a
 * `parent`. Fakes that record are built inside the case that uses them, so no calls carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChromeCWI, UNKNOWN_ERROR } from '../../kit/platform/createChromeCWI.js'
import {
  installNativeFetch,
  NATIVE_ANSWER_TOO_LARGE,
  NATIVE_FAILED,
  NATIVE_TIMED_OUT,
  takesNativeRoute,
} from './installNativeFetch.js'
import type { NativeHttpRequest, NativeNotifications, NativePermission, NativeShell } from '../../kit/platform/nativeShell.js'
import { notificationCounter, showNativeNotification } from './showNativeNotification.js'
import { attachFramedPage } from './framedPage.js'

/**
 * The spies keep expected failures out of the test output. It is a function so that calls recorded
 * for one case cannot satisfy another.
 */
const quiet = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() })

describe('the frame modules without a document', () => {
  it('load in a context that has no document', async () => {
    // This precondition comes first: if a document existed, the imports below would prove nothing
    // about modules that touch it while loading.
    expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined')
    // A module that reads `document` at its top level would reject its import, and Promise.all
    // turns that into a failure of this case. Static imports would run before the check above and
    // stop the whole file instead.
    const modules = await Promise.all([
      import('./overlays.js'),
      import('./hostFrame.js'),
      import('./hostOps.js'),
    ])
    expect(modules.every((m) => Object.keys(m).length > 0)).toBe(true)
  })
})

describe('createChromeCWI', () => {
  // `answer` is called once per message, after the message is recorded, so `sent` holds it even
  // when the reply is a rejection.
  const runtime = (answer: () => Promise<unknown>) => {
    const sent: unknown[] = []
    return {
      sent,
      runtime: { id: 'olvan-mobile', sendMessage: (m: unknown) => (sent.push(m), answer()) },
    }
  }

  it('sends each method as one runtime message naming the runtime id, and resolves with `data`', async () => {
    const r = runtime(() => Promise.resolve({ success: true, data: { publicKey: '02ab' } }))
    const wallet = createChromeCWI(r.runtime, quiet())
    await expect(wallet.getPublicKey({ identityKey: true })).resolves.toEqual({ publicKey: '02ab' })
    // Comparing the whole array also proves that a single message was sent.
    expect(r.sent).toEqual([
      { action: 'getPublicKey', params: { identityKey: true }, originator: 'olvan-mobile' },
    ])
  })

  // The answers are functions so that the rejected promise is created when the message is sent;
  // built with the table, it would be rejected before anything handles it. Where a reply or
  // rejection brings its own text, that text is expected; the two rows without one expect
  // UNKNOWN_ERROR.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the background’s error',
      () => Promise.resolve({ success: false, error: 'Permission denied.' }),
      'Permission denied.',
    ],
    ['a failed reply without an error', () => Promise.resolve({ success: false }), UNKNOWN_ERROR],
    ['no reply at all', () => Promise.resolve(undefined), UNKNOWN_ERROR],
    [
      'a runtime error',
      () => Promise.reject(new Error('Receiving end does not exist.')),
      'Receiving end does not exist.',
    ],
  ])('fails with %s', async (_name, answer, text) => {
    const wallet = createChromeCWI(runtime(answer).runtime, quiet())
    await expect(wallet.createAction({ description: 'pay the shop' })).rejects.toThrow(text)
  })
})

describe('installNativeFetch', () => {
  // `answer` is spread last, so a field given there replaces the default 200 or `{ ok: true }`.
  const shell = (answer: Partial<{ data: unknown; status: number }> = {}) => {
    const requests: NativeHttpRequest[] = []
    const s: NativeShell = {
      isNative: () => true,
      http: {
        request: (o) => (
          requests.push(o),
          Promise.resolve({ status: 200, headers: {}, data: { ok: true }, ...answer })
        ),
      },
    }
    return { s, requests }
  }

  it('sends an https POST to a listed host through the shell, body in base64, and reads its answer', async () => {
    const { s, requests } = shell()
    const page = vi.fn(() => Promise.resolve(new Response('page')))
    // The installed fetch replaces the property on `scope`, so the calls below must go through
    // `scope.fetch`; calling `page` directly would bypass it.
    const scope = { fetch: page as typeof fetch }
    installNativeFetch(undefined, { shell: s, nativeHosts: ['api.example'], scope })
    const res = await scope.fetch('https://api.example/tx', {
      method: 'POST',
      body: 'hi',
      headers: { 'x-k': 'v' },
    })
    // The fake hands over an object although the request asks for 'text'; the Response must still
    // read as JSON.
    await expect(res.json()).resolves.toEqual({ ok: true })
    // The body 'hi' goes out as 'aGk='. objectContaining leaves room for further fields and
    // headers beside the ones named.
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'https://api.example/tx',
        data: btoa('hi'),
        dataType: 'file',
        responseType: 'text',
        headers: expect.objectContaining({ 'x-k': 'v' }),
      }),
    ])
    expect(page).not.toHaveBeenCalled()
  })

  // The shell's request ignores the web view's cross-origin rules: anything else keeps them.
  it.each([
    ['a GET of a listed host', 'https://api.example/tx', 'GET'],
    ['plain http', 'http://api.example/tx', 'POST'],
    ['a host not on the list', 'https://bank.example/transfer', 'POST'],
    ['a listed name as a subdomain of another host', 'https://api.example.evil.example/tx', 'POST'],
    ['another port of a listed host', 'https://api.example:8443/tx', 'POST'],
  ])('leaves %s to the page’s own fetch', async (_name, url, method) => {
    // The rule is checked twice, as a plain function and through the installed fetch. An entry
    // without a port covers the default https port, so 'api.example' does not admit
    // 'api.example:8443'.
    expect(takesNativeRoute(url, method, ['api.example'])).toBe(false)
    const { s, requests } = shell()
    const page = vi.fn(() => Promise.resolve(new Response('page')))
    const scope = { fetch: page as typeof fetch }
    installNativeFetch(true, { shell: s, nativeHosts: ['api.example'], scope })
    await expect((await scope.fetch(url, { method })).text()).resolves.toBe('page')
    expect(requests).toEqual([])
  })

  // The shell's request has no time limit of its own and answers whatever the shell read.
  it.each<[string, (signal: AbortController) => Promise<unknown>, Record<string, unknown>, string]>([
    ['a shell that never answers', () => new Promise(() => undefined), {}, NATIVE_TIMED_OUT],
    [
      'a request its caller aborts',
      (c) => (
        setTimeout(() => c.abort(new DOMException('gone', 'AbortError')), 5),
        new Promise(() => undefined)
      ),
      { timeoutMs: 60_000 },
      'gone',
    ],
    [
      'a connection that failed (status 0)',
      () => Promise.resolve({ status: 0, data: '' }),
      {},
      NATIVE_FAILED,
    ],
    ['no answer record', () => Promise.resolve(undefined), {}, NATIVE_FAILED],
    [
      'an answer over the size limit',
      () => Promise.resolve({ status: 200, data: 'x'.repeat(101) }),
      { maxAnswerChars: 100 },
      NATIVE_ANSWER_TOO_LARGE,
    ],
    ['a shell that throws something that is not an error', () => Promise.reject('nope'), {}, NATIVE_FAILED],
  ])('rejects %s', async (_name, answer, bounds, text) => {
    // The controller goes to the row's answer and its signal to the fetch, so the aborting row
    // starts its 5 ms timer when the shell is asked.
    const controller = new AbortController()
    const s: NativeShell = {
      isNative: () => true,
      http: { request: () => answer(controller) as Promise<{ status: number }> },
    }
    const scope = { fetch: vi.fn() as unknown as typeof fetch }
    // `bounds` is spread last and may replace the 20 ms limit. The aborting row raises it to
    // 60,000 ms, so the abort and not the limit ends the call; the size row sends 101 characters
    // against a limit of 100.
    installNativeFetch(true, { shell: s, nativeHosts: ['api.example'], scope, timeoutMs: 20, ...bounds })
    await expect(
      scope.fetch('https://api.example/tx', { method: 'POST', body: 'x', signal: controller.signal }),
    ).rejects.toThrow(text)
  })

  it('changes nothing outside the shell', () => {
    const page = (() => Promise.resolve(new Response(''))) as typeof fetch
    const scope = { fetch: page }
    // The fake shell's own isNative answers true, so the `false` argument is what decides here.
    installNativeFetch(false, { shell: shell().s, nativeHosts: ['api.example'], scope })
    // toBe compares identity: even a wrapper that behaved the same would fail.
    expect(scope.fetch).toBe(page)
  })
})

describe('showNativeNotification', () => {
  // `first` is the state found by the check, `asked` the state after the user is asked. `shown`
  // collects single notifications, not schedule calls.
  const notifications = (first: NativePermission, asked: NativePermission = 'granted') => {
    const shown: unknown[] = []
    const n: NativeNotifications = {
      checkPermissions: () => Promise.resolve({ display: first }),
      requestPermissions: vi.fn(() => Promise.resolve({ display: asked })),
      schedule: (o) => (shown.push(...o.notifications), Promise.resolve()),
    }
    return { n, shown }
  }

  // In the last row asking would give 'granted', so a count of 0 proves that a plain 'denied' is
  // final and the user is not asked again.
  it.each<[string, NativePermission, NativePermission, number]>([
    ['with permission', 'granted', 'granted', 1],
    ['after asking for it', 'prompt', 'granted', 1],
    ['not after a refusal to ask', 'prompt-with-rationale', 'denied', 0],
    ['not without permission', 'denied', 'granted', 0],
  ])('shows one notification %s', async (_name, first, asked, count) => {
    const { n, shown } = notifications(first, asked)
    await showNativeNotification('Paid', '100 sats', {
      shell: { isNative: () => true, notifications: n },
      nextId: notificationCounter(),
    })
    // The id is 1 because the case makes its own counter.
    expect(shown).toEqual(
      count === 1 ? [expect.objectContaining({ id: 1, title: 'Paid', body: '100 sats' })] : [],
    )
  })

  it('outside the shell only logs; a failure in it is logged, never thrown', async () => {
    const log = quiet()
    await showNativeNotification('Paid', 'x', {
      shell: { isNative: () => false },
      nextId: notificationCounter(),
      log,
    })
    expect(log.log).toHaveBeenCalledWith('[notification]', 'Paid', 'x')
    // The permission check still answers 'granted', so the call gets as far as schedule and fails
    // there.
    const failing: NativeNotifications = {
      ...notifications('granted').n,
      schedule: () => Promise.reject(new Error('no')),
    }
    // This await is itself an assertion: a rejection would fail the case here.
    await showNativeNotification('Paid', 'x', {
      shell: { isNative: () => true, notifications: failing },
      nextId: notificationCounter(),
      log,
    })
    expect(log.warn).toHaveBeenCalledWith('[notification] failed', expect.any(Error))
  })
})

describe('the framed-page script', () => {
  const frame = (parent: object) => {
    const win = { parent } as unknown as Window & { chrome?: unknown; __olvanPlatform?: unknown }
    return win
  }

  it('takes the chrome from the main page and copies the platform', () => {
    const chrome = { runtime: {} }
    const win = frame({ __olvanMobile: { attachFrame: () => chrome }, __olvanPlatform: 'android' })
    expect(attachFramedPage(win as never)).toBe(true)
    // The very object the parent returned must be installed, not a copy.
    expect(win.chrome).toBe(chrome)
    expect(win.__olvanPlatform).toBe('android')
  })

  // The rows build the parent from the window itself, because a page opened on its own is its own
  // `parent`.
  it.each<[string, (self: object) => object]>([
    ['opened on its own', (self) => self],
    ['in a frame of a page without the object', () => ({})],
    [
      'refused by the main page',
      () => ({
        __olvanMobile: {
          attachFrame: () => {
            throw new Error('not ours')
          },
        },
      }),
    ],
  ])('keeps the host’s own chrome when %s', (_name, parentOf) => {
    const own = { runtime: { id: 'extension' } }
    const win = { chrome: own } as unknown as Window & { chrome?: unknown }
    // The parent is set after the window exists, since the first row makes the two the same
    // object.
    Object.assign(win, { parent: parentOf(win) })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(attachFramedPage(win)).toBe(false)
    warn.mockRestore()
    expect(win.chrome).toBe(own)
  })
})
