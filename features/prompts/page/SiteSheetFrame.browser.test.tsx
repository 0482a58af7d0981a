/*
 * Renders the frame in a real browser and checks what a user can see and hit: the header text, the
 * delay before an embedded request takes input, and the theme stripes. The first two tests supply
 * no theme lookup, while the later two pass one through SiteThemeLookupContext and steer its
 * answers from local variables. The armed state and the theme are read from data attributes
 * queried on the whole document, so those tests keep a single frame mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SiteSheetFrame, SITE_FRAME_TEXTS } from './SiteSheetFrame.js'
import { SITE_THEME_EVENT, SiteThemeLookupContext, type SiteThemeLookup } from './useSiteTheme.js'

// The embedded test waits for arming twice, up to 5000 ms each, so the test limit has to exceed
// their sum.
vi.setConfig({ testTimeout: 30_000 })

function sheet(onAllow: () => void) {
  return (
    <button type="button" onClick={onAllow}>
      Allow
    </button>
  )
}

describe('the site sheet frame', () => {
  it('shows the whole host, port kept, and the bare sheet when there is no site', async () => {
    const screen = await render(
      <>
        <SiteSheetFrame originator="https://pay.shop.example:8443/checkout?x=1">
          {sheet(() => undefined)}
        </SiteSheetFrame>
        <SiteSheetFrame>
          <p>bare</p>
        </SiteSheetFrame>
      </>,
    )
    await expect.element(screen.getByText('pay.shop.example:8443')).toBeVisible()
    // A frame without an originator returns its children alone, so one match across both frames
    // proves the second drew no header.
    expect(screen.getByText(SITE_FRAME_TEXTS.from).elements()).toHaveLength(1)
    await expect.element(screen.getByText('bare')).toBeVisible()
  })

  it('a request from an embedded site takes no click right after it is shown, nor right after its site changes', async () => {
    const onAllow = vi.fn()
    // Rerendering through this function keeps the same component instance, so the state armed for
    // the first site survives and has to fail against the new site's key.
    const frame = (site: string) => (
      <SiteSheetFrame originator={site} embeddedIn={['outer.example']} armingDelayMs={1500}>
        {sheet(onAllow)}
      </SiteSheetFrame>
    )
    const screen = await render(frame('game.example'))
    const allow = screen.getByRole('button', { name: 'Allow' })
    // A click timed to land at once hits nothing, nor can the keyboard reach the button.
    const button = allow.element() as HTMLButtonElement
    // Being inert does not change layout, so the button still has a box, but hit testing skips it.
    // This must run within 1500 ms of mounting.
    const box = button.getBoundingClientRect()
    expect(button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))).toBe(
      false,
    )
    button.focus()
    expect(document.activeElement).not.toBe(button)
    await expect.element(screen.getByText(`${SITE_FRAME_TEXTS.inside}outer.example`)).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/prompt-embedded.png' })
    await vi.waitFor(() => expect(document.querySelector('[data-armed="yes"]')).not.toBeNull(), {
      timeout: 5000,
    })
    await userEvent.click(allow)
    expect(onAllow).toHaveBeenCalledOnce()

    await screen.rerender(frame('other-game.example'))
    // Checked without waiting, because armed is computed during render: the stored "game.example"
    // key no longer equals the "other-game.example" one.
    expect(document.querySelector('[data-armed="no"]')).not.toBeNull()
    await vi.waitFor(() => expect(document.querySelector('[data-armed="yes"]')).not.toBeNull(), {
      timeout: 5000,
    })
  })

  it('draws the site’s accent stripes when it has a theme, takes only a plain colour, and looks again on a change', async () => {
    const looks: Array<[string, string, string]> = []
    // Read when the lookup is called, so reassigning it changes what the next look returns.
    let answer: unknown = { label: 'Shop', look: { accent: '#3a86ff' } }
    const lookup: SiteThemeLookup = async (site, path, mode) => {
      looks.push([site, path, mode])
      return answer
    }
    const screen = await render(
      <SiteThemeLookupContext value={lookup}>
        <SiteSheetFrame originator="shop.example/pay">{sheet(() => undefined)}</SiteSheetFrame>
      </SiteThemeLookupContext>,
    )
    await expect.element(screen.getByText(`Shop${SITE_FRAME_TEXTS.wearing}`)).toBeVisible()
    const framed = () => document.querySelector<HTMLElement>('[data-site-theme]')
    // The browser serialises #3a86ff as decimal channels: 3a is 58, 86 is 134 and ff is 255.
    expect(framed()!.style.boxShadow).toContain('rgb(58, 134, 255)')
    await page.screenshot({ path: '../../../test-results/screens/prompt-site-theme.png' })
    expect(looks[0]).toEqual(['shop.example', '/pay', 'ask'])

    // A theme whose colour is anything but a colour (here a request to the site's server) is no theme.
    answer = { label: 'Shop', look: { accent: 'url(https://shop.example/track)' } }
    window.dispatchEvent(new Event(SITE_THEME_EVENT))
    await vi.waitFor(() => expect(framed()).toBeNull())
    // One look at mount and one for the event; refusing the colour causes no further look.
    expect(looks).toHaveLength(2)
  })

  it('drops a theme that arrives after the site changed, so one site’s colours never frame another’s request', async () => {
    // Replaced by the real resolver once the lookup runs for slow.example.
    let release: (theme: unknown) => void = () => undefined
    const lookup: SiteThemeLookup = (site) =>
      site === 'slow.example' ? new Promise((resolve) => (release = resolve)) : null
    const frame = (site: string) => (
      <SiteThemeLookupContext value={lookup}>
        <SiteSheetFrame originator={site}>{sheet(() => undefined)}</SiteSheetFrame>
      </SiteThemeLookupContext>
    )
    const screen = await render(frame('slow.example'))
    await screen.rerender(frame('plain.example'))
    await expect.element(screen.getByText('plain.example')).toBeVisible()
    release({ label: 'Slow', look: { accent: '#ff0000' } })
    // An absence cannot be waited for, so the late answer gets 50 ms to reach the component first.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(document.querySelector('[data-site-theme]')).toBeNull()
  })
})
