/*
 * Renders the calls page in a real browser and checks what only real layout or clicks can show:
 * when the window button is offered, and how tall the list becomes. Each test hands the page its
 * window ports through `show`, so no extension is needed. The height tests compare the list's box
 * with the viewport, first across window sizes and then inside a scrolled container.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { namesService, ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { CallsPage, type CallsWindowPorts } from './CallsPage.js'

/**
 * Answers with no listings, whatever is asked, so the page renders without a network.
 */
const quietNames = namesService(async () => Response.json({ listings: [] }), { domain: 'nimbra.app' })

/**
 * The 40px padding puts the page below the top of its container, so a height that ignored its own
 * offset would miss the dock.
 */
function show(window: CallsWindowPorts, scroller = false) {
  // The cast hides that only these four fields exist; a component that reads another one gets
  // undefined.
  const services = { apiContext: { wallet: new ProtoWallet(new PrivateKey(5)), chain: 'main' }, namesService: quietNames, isLocked: false, isReady: true } as unknown as ServiceContextValue
  return render(
    <ServiceContext.Provider value={services}>
      <MemoryRouter initialEntries={['/m/calls']}>
        <div data-scroller="" style={scroller ? { height: '100dvh', overflowY: 'auto' } : {}}>
          <div style={{ paddingTop: 40 }}>
            <CallsPage window={window} />
          </div>
        </div>
      </MemoryRouter>
    </ServiceContext.Provider>,
  )
}

/**
 * Built anew per test, so the spy's calls don't carry over.
 */
const host = () => ({ windows: { create: vi.fn(async () => ({})) }, runtime: { getURL: (path: string) => `chrome-extension://abc/${path}` } })

describe('the calls page’s frame', () => {
  it.each([
    ['an extension page', { search: '', extension: true }, true],
    ['the calls window itself', { search: '?route=%2Fm%2Fcalls', extension: true }, false],
    ['a web page', { search: '', extension: false }, false],
  ])('offers "Open in a window" on %s only where it opens one', async (_name, where, offered) => {
    const h = host()
    const screen = await show({ ...where, host: h })
    // Waiting for the heading first matters for the absent button: before the page has rendered,
    // its absence would prove nothing.
    await expect.element(screen.getByRole('heading', { name: 'Calls' })).toBeVisible()
    const button = screen.getByRole('button', { name: 'Open in a window' })
    if (!offered) {
      await expect.element(button).not.toBeInTheDocument()
      return
    }
    await button.click()
    expect(h.windows.create).toHaveBeenCalledWith(expect.objectContaining({ url: 'chrome-extension://abc/index.html?route=%2Fm%2Fcalls', type: 'popup' }))
  })

  it('fills the height down to the dock at any window height', async () => {
    const screen = await show({ search: '', extension: false, host: undefined })
    const list = screen.container.querySelector<HTMLElement>('[data-calls-list]')!
    // 3.75rem in pixels: 60 with a 16px root font.
    const dock = parseFloat(getComputedStyle(document.documentElement).fontSize) * 3.75
    const bottomGap = () => window.innerHeight - list.getBoundingClientRect().bottom
    await vi.waitFor(() => expect(Math.abs(bottomGap() - dock)).toBeLessThan(2))
    await page.viewport(400, 600)
    // Passes only if the list is measured again after the resize.
    await vi.waitFor(() => expect(Math.abs(bottomGap() - dock)).toBeLessThan(2))
    // The viewport outlives the test, so the next one would otherwise start at 400 by 600.
    await page.viewport(414, 896)
  })

  it('measures its top in the scrolling page, so a scrolled page keeps the height', async () => {
    const screen = await show({ search: '', extension: false, host: undefined }, true)
    const list = screen.container.querySelector<HTMLElement>('[data-calls-list]')!
    const scroller = screen.container.querySelector<HTMLElement>('[data-scroller]')!
    await vi.waitFor(() => expect(list.style.height).not.toBe(''))
    const first = list.style.height
    scroller.scrollTop = 30
    await vi.waitFor(() => expect(scroller.scrollTop).toBeGreaterThan(0))
    window.dispatchEvent(new Event('resize'))
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    // Measured from the viewport, the top would sit up to 30px higher by now and the list would
    // have grown by as much.
    expect(list.style.height).toBe(first)
  })
})
