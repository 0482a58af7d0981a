/*
 * Renders the error chip and the "Your reports" page in a real browser, with a chat request
 * function written by the test in place of a session. The wiring context carries that function,
 * the account and the browser's own localStorage, so the components share one queue with the
 * test's direct reads and writes. Cases drive the screen by clicks, queue changes or gated
 * answers, then wait for the text to follow. Screenshots are saved along the way but not compared
 * with anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ReactNode } from 'react'
import { MemoryRouter } from 'react-router'
import { ErrorReportChip } from './ErrorReportChip.js'
import { ERROR_REPORTS_KEY, listErrorReports, queueErrorReport } from './errorReportQueue.js'
import { MyReportsPage } from './MyReportsPage.js'
import { ChatRequestContext, type ReportsWiring } from './reportsSession.js'
import { FEEDBACK_PATH, notSignedInRequest, type ChatRequest } from './sendErrorReport.js'

const ACCOUNT = '1AliceAliceAliceAliceAliceAliceAb'
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const dark = { padding: '1rem', background: '#111', color: 'white', width: 360 }

/**
 * `account` takes null for "no account", because passing undefined would bring back the default
 * ACCOUNT.
 */
function wrap(request: ChatRequest, children: ReactNode, account: string | null = ACCOUNT) {
  const wiring: ReportsWiring = {
    request,
    store: localStorage,
    canOpenReports: true,
    ...(account !== null ? { account } : {}),
  }
  return (
    <MemoryRouter>
      <ChatRequestContext.Provider value={wiring}>
        <div style={dark}>{children}</div>
      </ChatRequestContext.Provider>
    </MemoryRouter>
  )
}

/** A request whose posts wait until the test lets them through, recording every call. */
function gatedChat() {
  // Calls are recorded before the gate, so a post that is still held back is already counted.
  const calls: Array<{ method: string; path: string; body: unknown }> = []
  let open: (() => void) | undefined
  let gate = new Promise<void>((resolve) => (open = resolve))
  const request: ChatRequest = async (method, path, body) => {
    calls.push({ method, path, body })
    // Reads skip the gate, so a list load cannot hang on a post the test is holding.
    if (method === 'GET') return { reports: [] }
    await gate
    return { ref: '#F-77' }
  }
  return {
    calls,
    request,
    // Lets the waiting posts finish; posts made afterwards pass straight through.
    release: () => {
      open?.()
      gate = Promise.resolve()
    },
  }
}

// Cleared on both sides of a case, since localStorage outlives a render and a leftover report
// would show up in the next one.
beforeEach(() => localStorage.removeItem(ERROR_REPORTS_KEY))
afterEach(() => localStorage.removeItem(ERROR_REPORTS_KEY))

describe('ErrorReportChip', () => {
  it('idle, sending, then sent with the ref; a second tap while sending files nothing more', async () => {
    const chat = gatedChat()
    const screen = await render(wrap(chat.request, <ErrorReportChip message="Broadcast failed: 503" />))
    const report = screen.getByRole('button', { name: 'Report this error to Quova' })
    await expect.element(report).toHaveTextContent('Report to Quova')
    await shot('error-chip-idle')
    ;(report.element() as HTMLButtonElement).click()
    await expect.element(report).toHaveTextContent('Reporting…')
    // The gate keeps the post pending here, so the second click lands while the chip is certainly
    // still sending.
    await expect.element(report).toBeDisabled()
    ;(report.element() as HTMLButtonElement).click()
    await shot('error-chip-sending')
    chat.release()
    // The server's answer carries "#F-77", while the chip shows the ref without its "#".
    await expect.element(screen.getByRole('status')).toHaveTextContent('Reported to Quova · Ref F-77')
    await expect.element(screen.getByRole('link', { name: 'Your reports' })).toBeVisible()
    await shot('error-chip-sent')
    // Checked after the release, when a second post would have been recorded too.
    expect(chat.calls.filter((c) => c.method === 'POST')).toHaveLength(1)
  })

  it('queues when not signed in, says so, keeps no key in storage, and turns to sent when the report leaves the queue', async () => {
    // A key-shaped text placed in the error message, to show that cleaning happens before the
    // report is queued and not just before it is sent.
    const wif = 'L2umJxsUPWad8JTXkmuFp5ezhyZziMDaokb52uMP4KkWSFVMtfUh'
    const screen = await render(wrap(notSignedInRequest, <ErrorReportChip message={`sign failed ${wif}`} />))
    ;(
      screen.getByRole('button', { name: 'Report this error to Quova' }).element() as HTMLButtonElement
    ).click()
    await expect.element(screen.getByRole('button', { name: 'Sign in to send' })).toBeVisible()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent("Nothing is lost · it's in Your reports.")
    await shot('error-chip-queued')
    // Looks at the raw stored text rather than the parsed list, so the key would be noticed in
    // whichever field it landed.
    expect(localStorage.getItem(ERROR_REPORTS_KEY)).not.toContain(wif)
    // Another pass (the outbox, another tab) sends it: the chip follows the queue.
    const [queued] = listErrorReports(localStorage)
    // The browser fires "storage" events in other windows, not in the one that wrote, so this
    // write needs the queue's own event dispatched by hand.
    localStorage.setItem(ERROR_REPORTS_KEY, '[]')
    window.dispatchEvent(new Event('nimbra:error-reports'))
    // No post succeeded here, so there is no ref to show: the report having left the queue is what
    // the chip takes as sent.
    await expect.element(screen.getByRole('status')).toHaveTextContent('Reported to Quova')
    expect(queued?.account).toBe(ACCOUNT)
  })
})

describe('Your reports', () => {
  it('lists the server reports with their stages and links', async () => {
    const request: ChatRequest = async (method, path) => {
      // A wrong method or path throws inside the request, which rejects it, so the reports below
      // would not appear.
      expect([method, path]).toEqual(['GET', FEEDBACK_PATH])
      return {
        reports: [
          {
            ref: '#F-12',
            created_at: '2026-12-20T10:00:00Z',
            stage: 'fixed',
            fixed_in: '2.4.1 build 7',
            category: 'bug',
            area: 'send',
            summary: 'Send failed with 503',
          },
          {
            ref: 'F-13',
            created_at: '2026-12-27T10:00:00Z',
            stage: 'planned',
            summary: 'Token list is slow',
          },
          { ref: 'X-1', stage: 'fixed' },
        ],
      }
    }
    const screen = await render(wrap(request, <MyReportsPage onBack={() => {}} />))
    // The parse has dropped the "#" from the ref; category and area come from the record as sent.
    await expect.element(screen.getByText('Ref F-12 · bug · send')).toBeVisible()
    await expect.element(screen.getByText('Fixed in 2.4.1 build 7')).toBeVisible()
    const link = screen.getByRole('link', { name: 'What changed in 2.4.1 build 7' })
    // The link's text names the full "2.4.1 build 7", but its anchor is built from the three
    // numbers alone.
    expect(new URL((link.element() as HTMLAnchorElement).href).hash).toBe('#v2.4.1')
    await expect.element(screen.getByText('Planned')).toBeVisible()
    // Runs after the valid reports are visible, so the absence means that the record was skipped,
    // not that the list is still loading.
    expect(screen.container.textContent).not.toContain('X-1')
    await shot('reports-listed')
  })

  it('shows the empty text, then the waiting reports of this device', async () => {
    const screen = await render(wrap(async () => ({ reports: [] }), <MyReportsPage onBack={() => {}} />))
    await expect.element(screen.getByText(/^Nothing yet\./)).toBeVisible()
    await shot('reports-empty')
    // Queued while the page is already open, so the entry can appear only if the page follows the
    // device queue live.
    queueErrorReport(ACCOUNT, 'Broadcast failed: 503', 'offline', localStorage)
    await expect.element(screen.getByText('Waiting to send')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible()
    await shot('reports-waiting')
  })

  it('a failed load shows the error and tries again', async () => {
    // The first load fails and later ones answer with an empty list, so the empty text proves that
    // the button asked again.
    let tries = 0
    const request: ChatRequest = async () => {
      tries++
      if (tries === 1) throw new Error('')
      return { reports: [] }
    }
    const screen = await render(wrap(request, <MyReportsPage onBack={() => {}} />))
    await expect.element(screen.getByText('Could not load your reports.')).toBeVisible()
    ;(screen.getByRole('button', { name: 'Try again' }).element() as HTMLButtonElement).click()
    await expect.element(screen.getByText(/^Nothing yet\./)).toBeVisible()
  })

  it('asks to unlock without a session', async () => {
    // Passing null leaves `account` out of the wiring, and `wrap` sets up no wallet to read one
    // from.
    const screen = await render(wrap(notSignedInRequest, <MyReportsPage onBack={() => {}} />, null))
    await expect.element(screen.getByText('Unlock your wallet to see your reports.')).toBeVisible()
  })
})
