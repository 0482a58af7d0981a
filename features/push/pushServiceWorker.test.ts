/*
 * Builds the push worker script and runs it in a separate VM context over a hand-made scope, so
 * the built output is what gets tested. A push leaves a notice whose data holds a query or null; a
 * later click reads that data and either posts the query to an open page of the app's origin or
 * opens a window. Tests that hand a shown notice to the click must therefore fire the push first.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { parsePushQuery } from '../../kit/navigation/pushRoutes.js'
import { buildPushWorkerScript } from './pushSwPlugin.js'
import { noticeOfPush } from './pushServiceWorker.js'

/** The built "/push-sw.js" run over a scope of our own, with the events a browser would fire. */
async function runWorker(openPages: string[], focus: () => Promise<unknown> = async () => undefined) {
  const script = await buildPushWorkerScript(false)
  const listeners = new Map<string, (e: unknown) => void>()
  const shown: { title: string; options: { body: string; data: { query: string | null } } }[] = []
  const posted: unknown[] = []
  const opened: string[] = []
  const scope = {
    addEventListener: (type: string, fn: (e: unknown) => void) => void listeners.set(type, fn),
    registration: { showNotification: async (title: string, options: never) => void shown.push({ title, options }) },
    clients: {
      // All pages write to the same `posted` list, so it tells what was sent but not which page
      // received it.
      matchAll: async () => openPages.map((url) => ({ url, postMessage: (m: unknown) => void posted.push(m), focus })),
      openWindow: async (url: string) => void opened.push(url),
    },
    location: { origin: 'https://app.nimbra.test' },
  }
  // The script may reach its globals bare, through `self` or through `globalThis`, and all three
  // lead to the same objects. A new context has the language's built-ins but not web ones such as
  // `URL`.
  runInNewContext(script, { self: scope, globalThis: scope, ...scope })
  const fire = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve()
    // Keeps the promise the handler passes in, so `fire` returns only after that work is done and
    // rejects if it fails.
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) })
    await work
  }
  return { fire, shown, posted, opened }
}

const pushEvent = (value: unknown) => ({ data: { json: () => value, text: () => String(value) } })

describe('the push service worker', () => {
  it('shows a notice for a push and, on a tap, posts the route to an open page', async () => {
    const w = await runWorker(['https://app.nimbra.test/m/wallet'])
    await w.fire('push', pushEvent({ title: 'New message', body: 'hi <b>there</b>', kind: 'message', ticker: 'LOBBY', dm: true }))
    // The dm flag turns the message into `dms:LOBBY`, whose colon is encoded as `%3A`. The markup
    // in the body stays as literal text.
    expect(w.shown).toEqual([{ title: 'New message', options: { body: 'hi <b>there</b>', data: { query: '?push=dms%3ALOBBY' } } }])
    let closed = false
    await w.fire('notificationclick', { notification: { data: w.shown[0]!.options.data, close: () => (closed = true) } })
    expect(closed).toBe(true)
    expect(w.posted).toEqual([{ type: 'nimbra-push-route', query: '?push=dms%3ALOBBY' }])
    // Ties the two ends together: the page's parser must understand the query the worker wrote.
    expect(parsePushQuery('?push=dms%3ALOBBY')).toEqual({ segment: 'dms', ticker: 'LOBBY' })
  })

  it('with no page open, a tap opens the app on the route; a push with no route opens it plain', async () => {
    const w = await runWorker(['https://elsewhere.test/'])
    await w.fire('push', pushEvent({ kind: 'sign_in', title: 'Sign-in' }))
    // A call gives no route, so its notice holds no query and the tap falls back to `/`.
    await w.fire('push', pushEvent({ kind: 'call' }))
    await w.fire('notificationclick', { notification: { data: w.shown[0]!.options.data, close: () => undefined } })
    await w.fire('notificationclick', { notification: { data: w.shown[1]!.options.data, close: () => undefined } })
    expect(w.opened).toEqual(['/?push=signins', '/'])
    expect(w.posted).toEqual([])
  })

  it('a browser refusing the focus still leaves the route with the page, and the tap’s work settles', async () => {
    const refused = () => Promise.reject(new DOMException('Not allowed to focus a window.', 'InvalidAccessError'))
    const w = await runWorker(['https://app.nimbra.test/m/wallet'], refused)
    await w.fire('push', pushEvent({ kind: 'message', room: 'LOBBY' }))
    // A refused focus that reached `waitUntil` would reject here and fail the test.
    await w.fire('notificationclick', { notification: { data: w.shown[0]!.options.data, close: () => undefined } })
    expect(w.posted).toEqual([{ type: 'nimbra-push-route', query: '?push=rooms%3ALOBBY' }])
  })

  it('a tap never opens an address the push carried', async () => {
    const w = await runWorker([])
    // The query does not have the form of a push route, so it is dropped and the plain app opens.
    await w.fire('notificationclick', { notification: { data: { query: 'https://evil.test/' }, close: () => undefined } })
    expect(w.opened).toEqual(['/'])
  })
})

describe('noticeOfPush', () => {
  it('takes texts only, bounded, with control characters flattened', () => {
    // The title is an object, so the default is used. The body has 3 + 500 = 503 characters and is
    // cut to 400, with the NUL turned into a space.
    const notice = noticeOfPush({ title: { html: 1 }, body: `a\u0000b${'x'.repeat(500)}` }, 0)
    expect(notice.title).toBe('Nimbra')
    expect(notice.options.body.startsWith('a b')).toBe(true)
    expect(notice.options.body.length).toBe(400)
    expect(notice.options.data.query).toBeNull()
  })
})
