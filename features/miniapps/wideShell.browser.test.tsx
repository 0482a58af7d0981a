import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { WIDE_FRAME_ALLOW, WIDE_FRAME_SANDBOX, WideShell } from './wideShell.js'

const SHOTS = '../../test-results/screens'
// The test page's own origin plays the mini-app: its frame is same-origin, so the test can speak
// from inside the frame's window as the app would.
const origin = location.origin
// A still page of its own: the app's index page would boot the wallet in the frame and move its
// own address, and the test would lose the window it listens on.
const TALK = '/test/wideShellApp.html?section=talk'
const NEWS = '/test/wideShellApp.html?section=news'
const manifest = {
  version: 1,
  name: 'Kronel',
  home: TALK,
  wide: {
    minWidth: 320,
    sections: [
      { id: 'news', label: 'News', path: NEWS },
      { id: 'talk', label: 'Talk', path: TALK },
    ],
  },
}
const answer = (body: unknown) => async () =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

function frame(): HTMLIFrameElement {
  const el = document.querySelector<HTMLIFrameElement>('iframe[title="Kronel"]')
  if (!el) throw new Error('no frame yet')
  return el
}

/** Runs in the frame's window: what the mini-app would send its host. */
function fromApp(data: unknown) {
  const win = frame().contentWindow as (Window & { eval(code: string): unknown }) | null
  win?.eval(`parent.postMessage(${JSON.stringify(data)}, '*')`)
}

async function mount() {
  const heard: unknown[] = []
  const props = {
    app: { id: 'kronel', name: 'Kronel', origin },
    fetch: answer(manifest),
    onBadge: vi.fn(),
    onMenu: vi.fn(),
    onClose: vi.fn(),
  }
  const screen = await render(
    <div style={{ width: 1100, height: 700 }}>
      <WideShell {...props} />
    </div>,
  )
  // Listen on each page the frame holds, from its load on: the shell says hello at the frame's load
  // and then for a few seconds only, and the frame's first window (about:blank) is replaced by the
  // app's page, so a listener put on a window found later may hear nothing on a busy machine.
  // Keyed by document: the frame's window object stays the same across the frame's page loads.
  const listened = new WeakSet<Document>()
  const listen = () => {
    const win = frame().contentWindow
    if (!win || listened.has(win.document) || win.location.pathname + win.location.search !== TALK) return
    listened.add(win.document)
    win.addEventListener('message', (e) => heard.push(e.data))
  }
  await expect.poll(() => document.querySelector('iframe[title="Kronel"]')).not.toBeNull()
  frame().addEventListener('load', listen)
  listen()
  await expect.poll(() => frame().src).toBe(origin + TALK)
  await expect.poll(() => frame().contentWindow?.location.search).toBe('?section=talk')
  listen()
  return { screen, props, heard }
}

describe('the wide shell', () => {
  it('opens at the home section in a sandboxed frame and says hello until the app is ready', async () => {
    await page.viewport(1280, 800)
    const { screen, heard } = await mount()
    const bar = screen.getByRole('navigation', { name: 'Kronel sections' })
    await expect.element(bar.getByRole('button', { name: 'Talk' })).toHaveAttribute('aria-current', 'page')
    expect(frame().getAttribute('sandbox')).toBe(WIDE_FRAME_SANDBOX)
    expect(frame().getAttribute('allow')).toBe(WIDE_FRAME_ALLOW)
    expect(frame().getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin')
    await expect
      .poll(() => heard.filter((m) => (m as { type?: string }).type === 'orvi:hello').length)
      .toBeGreaterThan(0)
    await expect.element(bar.getByRole('img', { name: 'Connecting…' })).toBeInTheDocument()

    fromApp({ type: 'orvi:ready', section: 'news' })
    await expect.element(bar.getByRole('img', { name: 'Connected' })).toBeInTheDocument()
    await expect.element(bar.getByRole('button', { name: 'News' })).toHaveAttribute('aria-current', 'page')
    await expect
      .poll(() => heard.find((m) => (m as { type?: string }).type === 'orvi:layout'))
      .toMatchObject({
        type: 'orvi:layout',
        v: 2,
        layout: 'wide',
      })
    await page.screenshot({ path: `${SHOTS}/shell-wide-shell.png` })

    // Connected: a section pick is a message to the app, the frame stays where it is.
    await userEvent.click(bar.getByRole('button', { name: 'Talk' }))
    await expect.poll(() => heard.at(-1)).toEqual({ type: 'orvi:navigate', v: 2, section: 'talk' })
    expect(frame().src).toBe(origin + TALK)
  })

  it('carries out the app’s badge, title, menu and close, with the title coming back on close', async () => {
    document.title = 'Before'
    const { screen, props } = await mount()
    fromApp({ type: 'orvi:badge', count: 12000.7 })
    await expect.poll(() => props.onBadge.mock.calls).toEqual([['kronel', 9999]])
    fromApp({ type: 'orvi:title', title: 'Top\nstories' })
    await expect.poll(() => document.title).toBe('Top stories — NimbraX')
    fromApp({ type: 'orvi:menu' })
    await expect.poll(() => props.onMenu.mock.calls.length).toBe(1)
    fromApp({ type: 'orvi:close' })
    await expect.poll(() => props.onClose.mock.calls.length).toBe(1)
    await screen.unmount()
    expect(document.title).toBe('Before')
  })

  it('ignores a message from any window but the frame, even with the right origin and type', async () => {
    const { screen, props } = await mount()
    window.postMessage({ type: 'orvi:ready' }, '*')
    window.postMessage({ type: 'orvi:close' }, '*')
    window.postMessage({ type: 'orvi:badge', count: 3 }, '*')
    // The frame's own message after them shows they were all delivered, and only it counted.
    fromApp({ type: 'orvi:active', section: 'news' })
    const bar = screen.getByRole('navigation', { name: 'Kronel sections' })
    await expect.element(bar.getByRole('button', { name: 'News' })).toHaveAttribute('aria-current', 'page')
    expect(props.onClose).not.toHaveBeenCalled()
    expect(props.onBadge).not.toHaveBeenCalled()
    await expect.element(bar.getByRole('img', { name: 'Connecting…' })).toBeInTheDocument()
  })

  it('before the app is ready, a section pick reloads the frame at that section', async () => {
    const { screen } = await mount()
    await userEvent.click(screen.getByRole('button', { name: 'News' }))
    await expect.poll(() => frame().src).toBe(origin + NEWS)
  })

  it.each([
    ['a failed request', async () => Promise.reject(new TypeError('offline'))],
    ['a manifest of another version', answer({ ...manifest, version: 2 })],
    [
      'a body that is not JSON',
      async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('shows that the app could not be reached after %s', async (_, fetch) => {
    const screen = await render(<WideShell app={{ id: 'kronel', name: 'Kronel', origin }} fetch={fetch} />)
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent(`Couldn’t reach Kronel (${location.host}).`)
    expect(document.querySelector('iframe')).toBeNull()
  })
})
