/*
 * Mounts the mini-app overlay, the subscribe sheet and the link page in a browser and drives them
 * as a user and as the framed app would. Calls go from the iframe's window to the host component,
 * which answers them itself or through the mocked `request` and the in-memory agents, and a
 * listener inside the frame records the replies. That listener must be in place before the first
 * call is posted. The overlay object holds the open session and is passed in as a prop, so a test
 * can read its state directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import type { AnswerRecord } from '../browser/index.js'
import { agentRecord, inMemoryAgents } from './agents.fixture.js'
import { createOrviFrameOverlay } from '../browser/index.js'
import { OrviFrameHost, FRAME_ALLOW, FRAME_REFERRER, FRAME_SANDBOX } from './OrviFrameHost.js'
import { OrviLinkPage } from './OrviLinkPage.js'
import { SubscribeSheet } from './SubscribeSheet.js'
import type { OrviSubscribeRequest, PotAccount } from './subscribeRequest.js'
import { STAND_IN_APP_URL, standInCatalogue } from '../../test/miniAppCatalogue.js'

const SHOTS = '../../test-results/screens'
const APP_URL = STAND_IN_APP_URL
const catalogue = standInCatalogue()

/**
 * Each call builds a separate overlay, so a session opened in one test can't show up in another.
 */
function overlay() {
  return createOrviFrameOverlay({
    build: 'web',
    pageOrigin: location.origin,
    // An answer with no headers carries no X-Frame-Options or Content-Security-Policy that could
    // forbid framing.
    request: async () => ({ ok: true, headers: {}, body: '' }),
    openBrowser: vi.fn(async () => undefined),
    catalogue,
    chatOrigins: [],
  })
}

/** Posts from inside the frame's own realm, so the message's source is the frame window. */
function postFromFrame(data: unknown): void {
  // Looked up again on each call, because the element exists only while an app is open.
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-orvi-frame]')
  const win = frame?.contentWindow as (Window & { Function: FunctionConstructor }) | null
  // Throws, where `repliesInFrame` returns an empty list: a call that was never posted would
  // otherwise show up only as a reply that times out.
  if (!win) throw new Error('no frame')
  new win.Function('data', 'parent.postMessage(data, "*")')(data)
}

function repliesInFrame(): unknown[] {
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-orvi-frame]')
  const win = frame?.contentWindow as (Window & { __replies?: unknown[] }) | null
  if (!win) return []
  // The array is kept on the frame's window, so a second call finds it and adds no second
  // listener, which would record each reply twice.
  if (win.__replies === undefined) {
    win.__replies = []
    win.addEventListener('message', (e) => win.__replies?.push(e.data))
  }
  // This is the live array, not a copy: a test takes it once and sees later replies appear in it.
  // Replies that arrived before the first call are not in it.
  return win.__replies
}

describe('the mini-app overlay', () => {
  it('frames the app as a site and answers its calls through the boundary', async () => {
    const frames = overlay()
    // The agent starts out stopped, so the resume call further down has something to change.
    const agents = inMemoryAgents([agentRecord('a1', { stopped: true })])
    const request = vi.fn(async (): Promise<AnswerRecord> => ({ success: true, data: { publicKey: '02ab' } }))
    const screen = await render(
      <OrviFrameHost
        overlay={frames}
        catalogue={catalogue}
        request={request}
        agents={agents.ctx}
        agentsOrigin={location.origin}
        signIn={async () => ({ success: false, error: 'Not available for this app.' })}
        storage={localStorage}
      />,
    )
    frames.setOrviFrameVisible(true)
    await frames.openOrvi('Stand-in', APP_URL)
    const frame = screen.getByTitle('Stand-in')
    await expect.element(frame).toBeVisible()
    const el = frame.element() as HTMLIFrameElement
    expect([el.getAttribute('sandbox'), el.getAttribute('allow'), el.referrerPolicy]).toEqual([
      FRAME_SANDBOX,
      FRAME_ALLOW,
      FRAME_REFERRER,
    ])
    expect(el.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    await vi.waitFor(() =>
      expect(el.contentDocument?.querySelector('h1')?.textContent).toBe('Stand-in mini-app'),
    )
    await page.screenshot({ path: `${SHOTS}/miniapp-overlay.png` })

    // Has to come before the first `postFromFrame`, or a quick reply could be missed.
    const replies = repliesInFrame()
    postFromFrame({
      type: 'CWI',
      isInvocation: true,
      id: 'k',
      call: 'getPublicKey',
      args: { identityKey: true },
      originator: 'bank.example',
    })
    await vi.waitFor(() =>
      expect(replies).toContainEqual(expect.objectContaining({ id: 'k', status: 'success' })),
    )
    // The first argument is the origin of the frame, although the message claimed `bank.example`
    // as its originator: the claim in the message has no effect on who is asking.
    expect(request).toHaveBeenCalledWith(location.origin, APP_URL, 'getPublicKey', { identityKey: true })

    // The page itself (not the frame) is not the app, whatever it claims.
    window.postMessage({ type: 'CWI', isInvocation: true, id: 'p', call: 'getPublicKey', args: {} }, '*')
    postFromFrame({ type: 'CWI', isInvocation: true, id: 'info', call: 'getFrameInfo', args: {} })
    // This reply also serves as a marker. The page's own message was posted earlier to the same
    // window, so it has been delivered by the time this answer arrives.
    await vi.waitFor(() =>
      expect(replies).toContainEqual(
        expect.objectContaining({ id: 'info', result: expect.objectContaining({ name: 'NimbraX' }) }),
      ),
    )
    // Still the one `getPublicKey` call from the frame: neither the page's message nor
    // `getFrameInfo` reached `request`.
    expect(request).toHaveBeenCalledTimes(1)

    // An agent call that lets an agent spend again is put to the user.
    postFromFrame({ type: 'NMX', isInvocation: true, id: 9, call: 'agents.resume', args: { id: 'a1' } })
    await expect
      .element(screen.getByText('Resume Agent a1? It may spend from its account again.'))
      .toBeVisible()
    await expect.element(screen.getByText('NimbraX · asked by Stand-in')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/miniapp-confirm.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await vi.waitFor(() =>
      expect(replies).toContainEqual(expect.objectContaining({ id: 9, status: 'success', result: true })),
    )
    // The success reply alone would not prove the change, so the stored record is checked as well.
    expect(agents.state.records[0]?.stopped).toBe(false)

    // Declined from the backdrop: nothing changes.
    agents.state.records[0]!.stopped = true
    // A new id keeps this reply apart from the one for id 9, which is still in `replies`.
    postFromFrame({ type: 'NMX', isInvocation: true, id: 10, call: 'agents.resume', args: { id: 'a1' } })
    // `first()` settles on one element when several carry the name Cancel; a click needs a single
    // match.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }).first())
    await vi.waitFor(() =>
      expect(replies).toContainEqual(
        expect.objectContaining({ id: 10, status: 'error', description: 'Cancelled' }),
      ),
    )
    // The flag was set back to true before this call, so a resume that went through despite the
    // refusal would show here as false.
    expect(agents.state.records[0]?.stopped).toBe(true)

    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    // The session is cleared by the time the click returns, while the iframe leaves the document
    // on a later render, hence the polling check after it.
    expect(frames.getOrviFrameState().session).toBeNull()
    await expect.element(screen.getByTitle('Stand-in')).not.toBeInTheDocument()
  })
})

/**
 * The chips show the first 6 and last 4 characters of this value, `02a1b2…1ff9`.
 */
const key = '02a1b2c3d4e5f6aabbccddeeff00112233445566778899aabbccddeeff0011ff9'
/**
 * The base request has a changed key, the case that raises the alert. The other sheet tests spread
 * it and override only `keyTrust`.
 */
const req: OrviSubscribeRequest = {
  appOrigin: 'https://tutra.example',
  merchantName: 'Tutra lessons',
  merchantKey: key,
  keyTrust: 'changed',
  usdPerMonth: 4.5,
  payTo: '1TutraPayAddress',
  description: 'Weekly lessons',
}
const pots: PotAccount[] = [
  { identityAddress: 'p1', name: 'Fun money', emoji: '🎈' },
  { identityAddress: 'p2', name: 'Bills' },
]
/**
 * A fixed box gives the sheet the same space in each screenshot.
 */
const sheetFrame = (children: React.ReactNode) => <div style={{ width: 392, height: 740 }}>{children}</div>

describe('the subscribe sheet', () => {
  it('with no pot offers only making one', async () => {
    const onCreatePot = vi.fn()
    const onAnswer = vi.fn()
    const screen = await render(
      sheetFrame(<SubscribeSheet req={req} pots={[]} onAnswer={onAnswer} onCreatePot={onCreatePot} />),
    )
    await expect.element(screen.getByText('$4.50')).toBeVisible()
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('tutra.example is using a different merchant key')
    await expect.element(screen.getByText('Key changed · 02a1b2…1ff9')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/miniapp-subscribe-0-pots.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Make a pot' }))
    // Clicked before anything is typed, so the name is the one the sheet fills in by default.
    expect(onCreatePot).toHaveBeenCalledWith('Subscriptions')
    // `fill` replaces the default text, so the next call gets `Lessons` and not both names joined.
    await userEvent.fill(screen.getByLabelText('New pot name'), 'Lessons')
    await userEvent.click(screen.getByRole('button', { name: 'Make a pot' }))
    expect(onCreatePot).toHaveBeenLastCalledWith('Lessons')
    // Making a pot is not an answer to the request: the app is still waiting after both clicks.
    expect(onAnswer).not.toHaveBeenCalled()
  })

  it('with one pot subscribes from it at once', async () => {
    const onAnswer = vi.fn()
    const screen = await render(
      sheetFrame(
        <SubscribeSheet
          req={{ ...req, keyTrust: 'same' }}
          pots={pots.slice(0, 1)}
          onAnswer={onAnswer}
          onCreatePot={vi.fn()}
        />,
      ),
    )
    await expect.element(screen.getByRole('button', { name: 'Subscribe' })).toBeEnabled()
    await page.screenshot({ path: `${SHOTS}/miniapp-subscribe-1-pot.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Subscribe' }))
    // The answer is the pot's `identityAddress`, not its name, and a single pot needs no selection
    // first.
    expect(onAnswer).toHaveBeenCalledWith('p1')
  })

  it('with two pots waits for a choice, and "Not now" declines', async () => {
    const onAnswer = vi.fn()
    const screen = await render(
      sheetFrame(
        <SubscribeSheet
          req={{ ...req, keyTrust: 'new' }}
          pots={pots}
          onAnswer={onAnswer}
          onCreatePot={vi.fn()}
        />,
      ),
    )
    // With two pots nothing is preselected, so money can't be committed from a pot the user did
    // not pick.
    await expect.element(screen.getByRole('button', { name: 'Subscribe' })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/miniapp-subscribe-2-pots.png` })
    await userEvent.selectOptions(screen.getByLabelText('Pot that pays'), 'p2')
    await userEvent.click(screen.getByRole('button', { name: 'Subscribe' }))
    expect(onAnswer).toHaveBeenCalledWith('p2')
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }))
    // Null means declined. The mock leaves the sheet mounted after the first answer, which is why
    // one render can test both outcomes.
    expect(onAnswer).toHaveBeenLastCalledWith(null)
  })
})

describe('the link page', () => {
  // The router supplies the `slug` parameter from the path. The default overlay is created per
  // call; a test that needs to read the state passes its own.
  const at = (path: string, frames = overlay()) =>
    render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route
            path="/m/orvi/:slug"
            element={
              <div style={{ height: 400 }}>
                <OrviLinkPage overlay={frames} catalogue={catalogue} openBrowser={vi.fn()} />
              </div>
            }
          />
        </Routes>
      </MemoryRouter>,
    )

  it('opens a known app in the overlay', async () => {
    const frames = overlay()
    const screen = await at('/m/orvi/local', frames)
    await expect.element(screen.getByText('Opening Stand-in…')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Open Stand-in in a new tab' })).toBeVisible()
    // No host is mounted here, so the check reads the overlay's state instead of looking for an
    // iframe. The test never sets visibility itself, so `visible: true` has to result from opening
    // the link.
    await vi.waitFor(() =>
      expect(frames.getOrviFrameState()).toMatchObject({ visible: true, session: { url: APP_URL } }),
    )
    await page.screenshot({ path: `${SHOTS}/miniapp-link.png` })
  })

  it('says so for a slug no app has', async () => {
    const screen = await at('/m/orvi/nothing-here')
    await expect.element(screen.getByRole('heading', { name: 'App not found' })).toBeVisible()
    await expect
      .element(screen.getByRole('link', { name: 'See all apps' }))
      .toHaveAttribute('href', '/m/apps')
  })
})
