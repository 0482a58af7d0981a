/**
 * The service worker at "/push-sw.js": it receives Web Push messages and shows their notices, and
 * on a tap brings the user to the app, posting {type "nimbra-push-route", query} to an open page
 * or opening the app with that `push` query. Bundled on its own (pushSwPlugin.ts).
 *
 * A push is the push server's word, relayed by the browser's push service: its title and body are
 * shown as plain text by the Notification API (never markup), cut to a bound, and the tap leads
 * only to a route that parses here; an address in the push is never opened.
 */
import { parsePushPayload, type PushRoute } from '../../kit/navigation/pushRoutes.js'

export const NOTICE_TITLE_MAX = 120
export const NOTICE_BODY_MAX = 400
const ROUTE_MESSAGE = 'nimbra-push-route'

/** The `push` query value of a route, in the forms the page's query parser takes. */
export function pushQueryValue(route: PushRoute): string {
  switch (route.segment) {
    case 'signins':
    case 'chat':
    case 'calls':
      return route.segment
    case 'space':
    case 'mail':
      return `${route.segment}:${route.ticker}`
    case 'partner':
      return `partner:${route.ticker}${route.id ? `/${route.id}` : ''}`
    case 'rooms':
    case 'dms':
      return `${route.segment}:${route.ticker}${route.doc ? `/${route.doc}` : ''}`
  }
}

// Control characters would break a notice's lines or hide text; they are flattened to spaces.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]+/g
const plain = (value: unknown, max: number): string =>
  typeof value === 'string' ? value.replace(CONTROL, ' ').trim().slice(0, max) : ''

export interface Notice {
  title: string
  options: { body: string; tag?: string; data: { query: string | null } }
}

export function noticeOfPush(data: unknown, now: number): Notice {
  const record = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const route = parsePushPayload(data, now)
  const query = route ? `?push=${encodeURIComponent(pushQueryValue(route))}` : null
  const tag = plain(record.tag ?? record.id, 64)
  return {
    title: plain(record.title, NOTICE_TITLE_MAX) || 'Nimbra',
    options: { body: plain(record.body, NOTICE_BODY_MAX), ...(tag ? { tag } : {}), data: { query } },
  }
}

interface WorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void
  registration: { showNotification(title: string, options: object): Promise<void> }
  clients: {
    matchAll(options: object): Promise<{ url: string; postMessage(m: unknown): void; focus?(): Promise<unknown> }[]>
    openWindow(url: string): Promise<unknown>
  }
  location: { origin: string }
}

export function installPushWorker(scope: WorkerScope): void {
  scope.addEventListener('push', (event: { data?: { json(): unknown; text(): string } | null; waitUntil(p: Promise<unknown>): void }) => {
    let data: unknown = {}
    try {
      data = event.data?.json() ?? {}
    } catch {
      data = { body: event.data?.text() }
    }
    const notice = noticeOfPush(data, Date.now())
    event.waitUntil(scope.registration.showNotification(notice.title, notice.options))
  })
  scope.addEventListener(
    'notificationclick',
    (event: { notification: { data?: unknown; close(): void }; waitUntil(p: Promise<unknown>): void }) => {
      event.notification.close()
      const stored = (event.notification.data as { query?: unknown } | undefined)?.query
      const query = typeof stored === 'string' && stored.startsWith('?push=') ? stored : ''
      event.waitUntil(
        (async () => {
          const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
          const page = open.find((client) => client.url.startsWith(scope.location.origin))
          if (page) {
            if (query) page.postMessage({ type: ROUTE_MESSAGE, query })
            // The browser may refuse the focus (no activation left to the tap); the page has the
            // route either way.
            await page.focus?.().catch(() => undefined)
            return
          }
          await scope.clients.openWindow(`/${query}`)
        })(),
      )
    },
  )
}
