/**
 * The card's live strip fed as the shipped page feeds it: the wallet pays a framed mini-app, the
 * mini-app (a stand-in page in the frame host) reports its run, and the strip shows the ticks and
 * what is left. Reports from anywhere but the session's frame paint nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { createOrviFrameOverlay } from '../../../browser/index.js'
import { createLiveBus, type LiveSender } from './liveBus.js'
import { LiveSpendBar } from './LiveSpendBar.js'
import { LiveBusProvider } from './useLiveSpend.js'
import { STAND_IN_APP_URL, standInCatalogue } from '../../../../test/miniAppCatalogue.js'

const SHOTS = '../../../../test-results/screens'
const APP_URL = STAND_IN_APP_URL
const OWN_ID = 'wallet-under-test'
/**
 * Accepted as the wallet's background because it has no tab, carries the bus's own id, and both
 * its origin and URL resolve to the bus's `ownOrigin`.
 */
const background: LiveSender = { id: OWN_ID, origin: location.origin, url: `${location.origin}/` }
const catalogue = standInCatalogue()
/**
 * `sats` and `left` are absent from the defaults, so a call has to give both for the report to be
 * valid.
 */
const spend = (over: Record<string, unknown>) => ({
  type: 'nimbra:session-spend',
  v: 1,
  session: 'level-1',
  ...over,
})

/** Posts from inside a frame's own realm, so the message's source is that frame's window. */
function postFrom(frame: HTMLIFrameElement | null, data: unknown): void {
  const win = frame?.contentWindow as (Window & { Function: FunctionConstructor }) | null
  if (!win) throw new Error('no frame')
  // A function built by the frame's own constructor runs with the frame as its global, so `parent`
  // is this page and the message's source is the frame. This works only while the frame is of the
  // same origin.
  new win.Function('data', 'parent.postMessage(data, "*")')(data)
}

async function loaded(frame: HTMLIFrameElement): Promise<void> {
  // A new frame first holds a blank document, so waiting for a heading tells the loaded app from
  // that placeholder.
  await vi.waitFor(() => expect(frame.contentDocument?.querySelector('h1')).toBeTruthy())
}

describe('live ticks from a mini-app', () => {
  it('shows the wallet’s payment, the app’s spends and what is left; a stranger’s reports paint nothing', async () => {
    const { OrviFrameHost } = await import('../../../miniapps/OrviFrameHost.js')
    // No `records` are given, so a run can be funded only by payments this bus itself receives.
    const bus = createLiveBus({ ownId: OWN_ID, ownOrigin: location.origin, apps: () => catalogue })
    const frames = createOrviFrameOverlay({
      build: 'web',
      pageOrigin: location.origin,
      request: async () => ({ ok: true, headers: {}, body: '' }),
      openBrowser: vi.fn(async () => undefined),
      catalogue,
      chatOrigins: [],
    })
    // The spy passes calls through and keeps the returned promises, so the test can await the
    // outcome of a given report.
    const reports = vi.fn(bus.reportSessionSpend)
    const screen = await render(
      <LiveBusProvider bus={bus}>
        <section
          aria-label="BSV balance"
          style={{ padding: 24, maxWidth: 420, background: 'var(--nm-surface)' }}
        >
          <p style={{ font: '600 28px system-ui', margin: '0 0 8px', color: 'var(--nm-ink)' }}>0.05 BSV</p>
          <LiveSpendBar />
        </section>
        <OrviFrameHost
          overlay={frames}
          catalogue={catalogue}
          request={async () => ({ success: false, error: 'no wallet here' })}
          signIn={async () => ({ success: false, error: 'no sign-in here' })}
          storage={localStorage}
          reportSessionSpend={reports}
        />
      </LiveBusProvider>,
    )
    frames.setOrviFrameVisible(true)
    await frames.openOrvi('Stand-in', APP_URL)
    const frame = screen.getByTitle('Stand-in').element() as HTMLIFrameElement
    await loaded(frame)
    const strip = screen.getByRole('region', { name: 'BSV balance' })

    // Before the wallet paid it, the app's report opens no run.
    postFrom(frame, spend({ sats: 100, left: 4900 }))
    // The call is awaited first because the message arrives later than the post; only then is
    // there a result to read. It resolves false as the funding for this host is still 0.
    await vi.waitFor(() => expect(reports).toHaveBeenCalledTimes(1))
    await expect(reports.mock.results[0]?.value).resolves.toBe(false)
    expect(strip.element().textContent).not.toContain('session')

    await bus.receive({ action: 'nmxLiveSpend', data: { sats: 5000, origin: location.origin } }, background)
    await expect
      .element(strip.getByRole('button', { name: '\u22125,000 sats · Stand-in. Open history' }))
      .toBeVisible()
    // The run opens at 5000 and the first spend leaves 4900. The second report claims 9000 left,
    // but the strip shows 4900 − 250 = 4650. It also carries no label, and the run keeps "Level
    // 1".
    postFrom(frame, spend({ sats: 100, left: 4900, label: 'Level 1' }))
    postFrom(frame, spend({ sats: 250, left: 9000 }))
    await expect
      .element(strip.getByRole('button', { name: /Stand-in Level 1 session/ }))
      .toHaveTextContent('Stand-in Level 1 session: 4,650 sats left')
    await expect
      .element(strip.getByRole('button', { name: '\u2212250 sats · Stand-in. Open history' }))
      .toBeVisible()

    // The page itself and another frame of the same origin are not the session's frame.
    const stranger = document.createElement('iframe')
    // Same address and same origin as the real app, so only the window a message comes from can
    // tell the two apart.
    stranger.src = APP_URL
    document.body.append(stranger)
    await loaded(stranger)
    // Counted before the posts, so the check below measures only what these three messages add.
    const calls = reports.mock.calls.length
    window.postMessage(spend({ sats: 4000, left: 1 }), '*')
    postFrom(stranger, spend({ sats: 4000, left: 1 }))
    // The genuine report goes last as a marker: when it has been counted, the two posted before it
    // have had their turn, and a total of one more call means neither was passed on. Its spend of
    // 0 adds no tick.
    postFrom(frame, spend({ sats: 0, left: 4650 }))
    await vi.waitFor(() => expect(reports).toHaveBeenCalledTimes(calls + 1))
    // A stranger's report, if taken, would have lowered this to 1. The genuine one repeats the
    // 4650 already left, so the check holds whether or not it has been applied yet.
    expect(bus.getState().sessions[`${location.host}|level-1`]?.left).toBe(4650)
    stranger.remove()

    frames.setOrviFrameVisible(false)
    await expect.element(screen.getByTitle('Stand-in')).not.toBeVisible()
    await page.screenshot({ path: `${SHOTS}/live-ticks.png` })
  })

  it('turns a balance change no payment explains into a received line', async () => {
    const bus = createLiveBus({ ownId: OWN_ID, ownOrigin: location.origin })
    // The first balance only sets the starting point and paints no tick.
    const screen = await render(
      <LiveBusProvider bus={bus}>
        <LiveSpendBar balance={1_000} />
      </LiveBusProvider>,
    )
    // The same bus has to be kept across the rerender: it compares 1300 with the remembered 1000
    // and, with no payment pending, shows the difference of 300 as received.
    await screen.rerender(
      <LiveBusProvider bus={bus}>
        <LiveSpendBar balance={1_300} />
      </LiveBusProvider>,
    )
    await expect
      .element(screen.getByRole('button', { name: '+300 sats · received. Open history' }))
      .toBeVisible()
  })
})
