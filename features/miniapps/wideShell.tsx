/**
 * One mini-app at full size inside the wide window: its sections in a bar on the left, the app
 * in a sandboxed frame on the right, and the window-message protocol between the two.
 *
 * Decisions worth knowing:
 * - The manifest is outside input: one bounded GET without credentials, parsed by
 *   `parseOrviManifest`, whose path rule keeps the frame and the icon on the app's origin.
 * - The shell posts only to the frame's window with the app's origin as target, and takes a
 *   message only from that window and exactly that origin (`orviShellEffect`).
 * - A result that arrives after the origin changed or the shell closed is dropped.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react'
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { ORVI_MANIFEST_PATH, parseOrviManifest, type OrviShellLayout } from './orviManifest.js'
import { orviShellEffect } from './wideShellEffect.js'

/**
 * allow-same-origin lets the app keep its own origin. Without it the frame would have an opaque
 * origin, messages posted to app.origin would not be delivered, and the app's replies would fail
 * the exact origin check.
 */
export const WIDE_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'
export const WIDE_FRAME_ALLOW = 'autoplay; fullscreen; clipboard-write; picture-in-picture'
export const HELLO_EVERY_MS = 250
/**
 * Counts the timed greetings only: 40 at 250 ms is about 10 seconds, after the one sent straight
 * away at load.
 */
export const HELLO_TIMED_MAX = 40
export const WW_BADGE = 'ww:badge'
const MANIFEST_TIMEOUT_MS = 10_000
const MANIFEST_MAX_BYTES = 64 * 1024

/**
 * The origin is joined to manifest paths with no separator and serves as the postMessage target,
 * so it must be a bare origin without a trailing slash.
 */
export interface WideShellApp {
  id: string
  name: string
  origin: string
}

/**
 * A fetch passed in should keep its identity between renders: it is a dependency of the manifest
 * effect, so a new function each time drops the frame and loads the manifest again.
 */
export interface WideShellProps {
  app: WideShellApp
  onClose?: () => void
  /** The page's fetch by default. */
  fetch?: FetchLike
  /** The wide window's badge store; by default a "ww:badge" window event {id, count}. */
  onBadge?: (id: string, count: number) => void
  /** Opens the wide window's drawer; by default the "ww:open" window event. */
  onMenu?: () => void
}

/**
 * An error stays until the origin or the fetch changes or the shell is mounted again; nothing
 * retries on its own.
 */
type Status = 'loading' | 'ready' | 'error'

/**
 * Falls back to the text as given, because this runs during render, where a throw would take the
 * shell down.
 */
const hostOf = (origin: string): string => {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}

/**
 * Rejects for a failed request, a body that is not JSON and a manifest the parser refuses alike;
 * the caller shows the same error for all of them.
 */
async function loadManifest(origin: string, fetchImpl?: FetchLike): Promise<OrviShellLayout> {
  const reply = await httpRequest({
    service: 'mini-app',
    operation: 'manifest',
    url: origin + ORVI_MANIFEST_PATH,
    headers: { Accept: 'application/json' },
    credentials: 'omit',
    timeoutMs: MANIFEST_TIMEOUT_MS,
    maxBytes: MANIFEST_MAX_BYTES,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  })
  const layout = parseOrviManifest(reply.json())
  if (!layout) throw new Error('bad manifest')
  return layout
}

/**
 * The manifest sets the layout and the first frame address; the frame's load starts the greetings;
 * the app's "ready" stops them and marks the shell connected. From then on a section pick is a
 * message, before that it is a new frame address.
 */
export function WideShell({ app, onClose, fetch: fetchImpl, onBadge, onMenu }: WideShellProps) {
  const [status, setStatus] = useState<Status>('loading')
  const [layout, setLayout] = useState<OrviShellLayout | null>(null)
  const [connected, setConnected] = useState(false)
  const [active, setActive] = useState<string | null>(null)
  const [frameUrl, setFrameUrl] = useState<string | null>(null)
  const frame = useRef<HTMLIFrameElement>(null)
  const hello = useRef<{ timer: ReturnType<typeof setInterval> | null; sent: number }>({
    timer: null,
    sent: 0,
  })
  // Stays true when the frame loads again, unlike connectedRef, so width changes are still
  // reported while the app is greeted anew. Only a new manifest load clears it.
  const readySeen = useRef(false)
  // Mirrors the connected state so that handlers read the current value without waiting for a
  // render. The two must be set together.
  const connectedRef = useRef(false)
  const mountTitle = useRef<string>(typeof document === 'undefined' ? '' : document.title)
  // Rewritten on every render, because the message listener is registered once and would otherwise
  // keep the props and layout of the first render.
  const latest = useRef({ app, layout, onClose, onBadge, onMenu })
  latest.current = { app, layout, onClose, onBadge, onMenu }

  // Does nothing while there is no frame. If the frame has moved to another origin, the browser
  // discards the message.
  const post = (message: Record<string, unknown>) => {
    frame.current?.contentWindow?.postMessage(message, latest.current.app.origin)
  }
  const stopHello = () => {
    if (hello.current.timer !== null) clearInterval(hello.current.timer)
    hello.current.timer = null
  }
  // The width is rounded before it is compared: with a minWidth of 320, a frame of 319.6 pixels
  // counts as 320 and is reported as "wide", one of 319.4 as "phone".
  const reportLayout = () => {
    const el = frame.current
    const current = latest.current.layout
    if (!el || !current) return
    const width = Math.round(el.getBoundingClientRect().width)
    const message: Record<string, unknown> = {
      type: 'orvi:layout',
      v: 2,
      layout: width >= current.minWidth ? 'wide' : 'phone',
      width,
    }
    if (window.matchMedia?.('(display-mode: standalone)').matches) message.standalone = true
    post(message)
  }

  // The document title comes back as it was when the shell mounted.
  useEffect(() => {
    const title = mountTitle.current
    return () => {
      // Otherwise the interval would go on after the shell is gone, until its count ran out.
      stopHello()
      document.title = title
    }
  }, [])

  // Everything is reset before the request, so the frame and sections of the previous origin are
  // not shown while the next manifest loads.
  useEffect(() => {
    // Belongs to this run of the effect alone. The request is not cancelled; its late result finds
    // the flag set and changes nothing.
    let dropped = false
    setStatus('loading')
    setConnected(false)
    connectedRef.current = false
    readySeen.current = false
    setLayout(null)
    setFrameUrl(null)
    loadManifest(app.origin, fetchImpl).then(
      (parsed) => {
        if (dropped) return
        // Opens the section whose path is the home path, so home "/talk" with sections "/news" and
        // "/talk" starts at the second. If none matches, the first section wins over home; home
        // itself is used only when there are no sections.
        const start = parsed.sections.find((s) => s.path === parsed.home) ?? parsed.sections[0]
        setLayout(parsed)
        setActive(start?.id ?? null)
        setFrameUrl(app.origin + (start?.path ?? parsed.home))
        setStatus('ready')
      },
      () => {
        if (!dropped) setStatus('error')
      },
    )
    return () => {
      dropped = true
    }
  }, [app.origin, fetchImpl])

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Read at each message and not captured, so a message is judged by the origin and sections
      // of the latest render.
      const { app: current, layout: currentLayout } = latest.current
      const effect = orviShellEffect(event, {
        window: frame.current?.contentWindow ?? null,
        origin: current.origin,
        sections: currentLayout?.sections ?? [],
      })
      if (!effect) return
      switch (effect.type) {
        case 'ready':
          stopHello()
          readySeen.current = true
          connectedRef.current = true
          setConnected(true)
          // The app may name the section it is really on; without one the current mark in the bar
          // stays.
          if (effect.section) setActive(effect.section)
          // The first layout report is sent from here, since the resize observer keeps quiet until
          // readySeen is set.
          reportLayout()
          break
        case 'active':
          setActive(effect.section)
          break
        case 'badge':
          if (latest.current.onBadge) latest.current.onBadge(current.id, effect.count)
          else
            window.dispatchEvent(
              new CustomEvent(WW_BADGE, { detail: { id: current.id, count: effect.count } }),
            )
          break
        case 'title':
          document.title = effect.title
          break
        case 'menu':
          if (latest.current.onMenu) latest.current.onMenu()
          else window.dispatchEvent(new CustomEvent('ww:open', { detail: 'drawer' }))
          break
        case 'close':
          latest.current.onClose?.()
          break
      }
    }
    window.addEventListener('message', onMessage)
    return () => window.removeEventListener('message', onMessage)
  }, [])

  // The iframe is rendered only once there is an address, so the observer has to be attached when
  // frameUrl changes, not at mount. An observer also fires once on attaching; the readySeen check
  // holds that report back until the app listens.
  useEffect(() => {
    const el = frame.current
    if (!el || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      if (readySeen.current) reportLayout()
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [frameUrl])

  // Runs on every load of the frame, including those the app starts itself. A new page has not
  // said "ready", so the shell falls back to connecting and greets again. The old timer is stopped
  // first, or two would run and only the newer could be cleared.
  const onFrameLoad = () => {
    setConnected(false)
    connectedRef.current = false
    stopHello()
    hello.current.sent = 0
    post({ type: 'orvi:hello', v: 2 })
    hello.current.timer = setInterval(() => {
      hello.current.sent += 1
      post({ type: 'orvi:hello', v: 2 })
      if (hello.current.sent >= HELLO_TIMED_MAX) stopHello()
    }, HELLO_EVERY_MS)
  }

  // The section is marked at once, before the app confirms. An app that is not connected may not
  // be listening, so the frame is sent to the section's address instead.
  const pick = (id: string, path: string) => {
    setActive(id)
    if (connectedRef.current) post({ type: 'orvi:navigate', v: 2, section: id })
    else setFrameUrl(app.origin + path)
  }

  // Uses "||" so that an empty manifest name also falls back to the app's name.
  const name = layout?.name || app.name
  const dot: CSSProperties = {
    width: 8,
    height: 8,
    borderRadius: '50%',
    background: connected ? '#3ccf6e' : '#f5b800',
    flex: 'none',
  }
  return (
    <div
      data-orvi={app.id}
      style={{
        display: 'flex',
        height: '100%',
        minHeight: '100vh',
        background: 'var(--nm-wallet-background, #14120f)',
        color: 'var(--nm-ink, #f4f1ea)',
      }}
    >
      <nav
        aria-label={`${app.name} sections`}
        style={{
          width: 196,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          padding: 12,
          boxSizing: 'border-box',
          borderRight: '1px solid rgba(244,241,234,0.12)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          {layout?.icon ? (
            <img src={app.origin + layout.icon} alt="" width={26} height={26} style={{ borderRadius: 6 }} />
          ) : (
            <span style={{ width: 26, height: 26, borderRadius: 6, background: 'rgba(244,241,234,0.15)' }} />
          )}
          <strong style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </strong>
          <span
            role="img"
            data-connection={connected ? 'connected' : 'connecting'}
            aria-label={connected ? 'Connected' : 'Connecting…'}
            title={connected ? 'Connected' : 'Connecting…'}
            style={dot}
          />
        </div>
        {layout?.sections.map((s) => (
          <button
            key={s.id}
            type="button"
            aria-current={s.id === active ? 'page' : undefined}
            onClick={() => pick(s.id, s.path)}
            style={{
              textAlign: 'left',
              padding: '8px 10px',
              border: 0,
              borderRadius: 8,
              background: s.id === active ? 'rgba(255,210,77,0.18)' : 'transparent',
              color: 'inherit',
              font: 'inherit',
              fontWeight: s.id === active ? 700 : 500,
              cursor: 'pointer',
            }}
          >
            {s.label}
          </button>
        ))}
        <div
          style={{
            marginTop: 'auto',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            fontSize: 12,
            opacity: 0.7,
          }}
        >
          <span style={{ flex: 1 }}>{hostOf(app.origin)}</span>
          {onClose ? (
            <button
              type="button"
              title={`Close ${app.name}`}
              aria-label={`Close ${app.name}`}
              onClick={onClose}
              style={{ border: 0, background: 'none', color: 'inherit', cursor: 'pointer' }}
            >
              ✕
            </button>
          ) : null}
        </div>
      </nav>
      <div style={{ flex: 1, position: 'relative', display: 'flex' }}>
        {status === 'loading' ? <p style={{ margin: 'auto' }}>Opening {app.name}…</p> : null}
        {status === 'error' ? (
          <p role="alert" style={{ margin: 'auto' }}>
            Couldn’t reach {app.name} ({hostOf(app.origin)}).
          </p>
        ) : null}
        {status === 'ready' && frameUrl ? (
          <iframe
            ref={frame}
            title={app.name}
            src={frameUrl}
            sandbox={WIDE_FRAME_SANDBOX}
            allow={WIDE_FRAME_ALLOW}
            referrerPolicy="strict-origin-when-cross-origin"
            onLoad={onFrameLoad}
            style={{ flex: 1, border: 0, width: '100%', height: '100%' }}
          />
        ) : null}
      </div>
    </div>
  )
}
