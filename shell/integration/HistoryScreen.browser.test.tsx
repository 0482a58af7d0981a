/*
 * Covers the payment history at three depths. First the screen runs alone on injected
 * dependencies, which fix the rows and the clock and capture copies and saved files. Then it is
 * opened from a tile on the wallet home, where the real loader runs against a stubbed fetch that
 * finds nothing. Last it is reached by its route, to check where closing leads. The stubbed fetch
 * is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { render } from 'vitest-browser-react'
import { MobileRoutes } from '../routes/MobileRoutes.js'
import { homeStorage, recentSendsMemory } from '../../test/homeFixture.js'
import { serviceContextValue } from '../../test/serviceContext.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import { SnackbarProvider } from '../../kit/Snackbar.js'
import { BsvWallet } from '../../features/wallet/home/BsvWallet.js'
import '../../kit/tokens.css'
import type { HistoryProgress, TxHistoryRow } from '../../features/history/model/types.js'
import { FIXTURE_ROWS, historyRow, NOW } from '../../features/history/screen/historyFixture.js'
import { HistoryScreen, type HistoryScreenDeps } from '../../features/history/screen/HistoryScreen.js'

const SCREENS = '../../test-results/screens'

/**
 * Builds the screen's dependencies together with the arrays that record what it copied and saved.
 * Overrides are spread last, so a test can replace one function and keep the rest.
 */
function deps(over: Partial<HistoryScreenDeps> = {}) {
  const copied: string[] = []
  const saved: [string, string, string][] = []
  const d: HistoryScreenDeps = {
    account: 'Main wallet',
    addresses: ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
    load: async () => FIXTURE_ROWS,
    // A fixed clock keeps the fixture rows at the same age on each run, so period filters such as
    // 30 days select the same rows.
    now: () => NOW,
    // The comma expression records the text and then yields 'copied', the result the screen turns
    // into its "Copied" label.
    copyText: async (text) => (copied.push(text), 'copied'),
    // The arguments are kept as one tuple: file name, content, MIME type. `void` discards the new
    // array length that push returns.
    saveFile: async (...args) => void saved.push(args),
    statementPorts: {
      inPhoneApp: false,
      // No window is handed out, which sends the statement down the path that saves it as a file
      // instead.
      openWindow: () => null,
      createObjectURL: () => 'blob:x',
      revokeObjectURL: () => undefined,
      setTimeout: () => undefined,
    },
    ...over,
  }
  return { d, copied, saved }
}

/**
 * Holds the screen at a phone-like width of 430 pixels, whatever the viewport is.
 */
const frame = (children: React.ReactNode) => (
  <div style={{ width: 430, background: 'var(--nm-obsidian-0)' }}>{children}</div>
)

describe('HistoryScreen', () => {
  it('lists every payment with amount, fee, date, counterparty and status, and copies an ID', async () => {
    const { d, copied } = deps()
    const screen = await render(frame(<HistoryScreen deps={d} />))
    await expect.element(screen.getByText('Token Transfer')).toBeVisible()
    const rows = screen.getByTestId('history-row')
    expect(rows.elements()).toHaveLength(3)
    await expect.element(screen.getByText('-0.50000000 BSV')).toBeVisible()
    await expect
      .element(screen.getByText('Fee 226 sats · to 1BoatSLRHtKNngkdXEeobR76b53LETtpyT · Rent, June'))
      .toBeVisible()
    await expect.element(screen.getByText('from $alice')).toBeVisible()
    await expect.element(screen.getByText(/· unconfirmed/)).toBeVisible()
    await expect.element(screen.getByText('25 PEPE · via market.example')).toBeVisible()
    // The visible text shortens the transaction ID to its first twelve and last six characters,
    // while the link target must carry all 64.
    const link = screen.getByRole('link', { name: /^bbbbbbbbbbbb…bbbbbb/ })
    await expect.element(link).toHaveAttribute('href', `https://whatsonchain.com/tx/${'b'.repeat(64)}`)
    await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer')

    // The second button belongs to the transaction whose ID is all "b", which is also what the
    // recorded copy is compared with.
    await screen.getByRole('button', { name: 'Copy transaction ID' }).nth(1).click()
    await expect
      .element(screen.getByRole('button', { name: 'Copy transaction ID' }).nth(1))
      .toHaveTextContent('Copied')
    expect(copied).toEqual(['b'.repeat(64)])
    await page.screenshot({ path: `${SCREENS}/history-list.png` })
  })

  it('a failed copy leaves the button as it was', async () => {
    // The failure is reported as a returned value, not as a thrown error.
    const { d } = deps({ copyText: async () => 'failed' })
    const screen = await render(frame(<HistoryScreen deps={d} />))
    const button = screen.getByRole('button', { name: 'Copy transaction ID' }).first()
    await button.click()
    await expect.element(button).toHaveTextContent('Copy ID')
  })

  it('the table keeps the running balance over rows outside the period', async () => {
    // Widened first, so that the 860-pixel frame fits into the viewport.
    await page.viewport(900, 700)
    const { d } = deps()
    const screen = await render(
      <div style={{ width: 860, background: 'var(--nm-obsidian-0)' }}>
        <HistoryScreen deps={d} />
      </div>,
    )
    await screen.getByRole('tab', { name: 'Table' }).click()
    // With this period two of the three fixture rows remain.
    await screen.getByRole('combobox', { name: 'Period' }).selectOptions('30d')
    const table = screen.getByRole('table', { name: 'Transactions table' })
    await expect.element(table).toBeVisible()
    // The receive 40 days ago is not shown, yet the first row's balance starts from it.
    await expect.element(table.getByRole('cell', { name: '0.99999774' })).toBeVisible()
    // The balance in the line above is 1 BSV less the 226 sats fee: 100,000,000 - 226 = 99,999,774
    // sats. The figure checked here is also the closing balance of the all-time statement, so
    // shortening the period must not shift it.
    await expect.element(table.getByRole('cell', { name: '0.98999654' })).toBeVisible()
    // Three rows in the table are the header and the two payments in the period.
    expect(table.getByRole('row').elements()).toHaveLength(3)
    await page.screenshot({ path: `${SCREENS}/history-table.png` })
  })

  it('saves the statement when no window opens, with balances only for "all", and the CSV', async () => {
    const { d, saved } = deps()
    const screen = await render(frame(<HistoryScreen deps={d} />))
    await expect.element(screen.getByText('Token Transfer')).toBeVisible()
    await screen.getByRole('button', { name: 'Statement' }).click()
    // Saving happens asynchronously after the click, so the test polls the record before reading
    // it.
    await expect.poll(() => saved.length).toBe(1)
    const [name, html, type] = saved[0]!
    // The space in the account name turns into a hyphen in the file name.
    expect([name, type]).toEqual(['nimbra-Main-wallet-all-time-statement.html', 'text/html'])
    expect(html).toContain('<td>Closing balance</td><td class="num">0.98999654 BSV</td>')

    await screen.getByRole('combobox', { name: 'Show' }).selectOptions('out')
    await screen.getByRole('button', { name: 'CSV' }).click()
    await expect.poll(() => saved.length).toBe(2)
    // The name still says "all-time" after the Show filter was changed, because it follows the
    // period and not the direction.
    expect(saved[1]![0]).toBe('nimbra-Main-wallet-all-time.csv')
    expect(saved[1]![1].split('\r\n')).toHaveLength(4)

    // The saved statement, as the user's browser shows it.
    await screen.unmount()
    await page.viewport(920, 720)
    const view = await render(
      <iframe
        title="statement"
        srcDoc={html}
        style={{ width: 900, height: 700, border: 0, background: '#fff' }}
      />,
    )
    const doc = view.container.querySelector('iframe') as HTMLIFrameElement
    // An iframe parses its `srcDoc` asynchronously, so its heading is polled for. Until the
    // document is there, the optional chaining gives undefined instead of throwing.
    await expect.poll(() => doc.contentDocument?.querySelector('h1')?.textContent).toBe('Nimbra statement')
    await page.screenshot({ path: `${SCREENS}/history-statement.png` })
  })

  it('shows the phases while loading, then an error in the loader words', async () => {
    // Both are assigned only once the screen calls `load`, and the "!" tells the compiler to
    // accept the gap. The poll after rendering makes sure `report` is set before it is used.
    let report!: (p: HistoryProgress) => void
    let fail!: (e: Error) => void
    const { d } = deps({
      // The loader hands its two controls to the test and returns a promise that stays pending. A
      // promise runs its executor at once, so `fail` is set by the time `load` returns.
      load: (onProgress) => (
        (report = onProgress),
        new Promise<TxHistoryRow[]>((_r, reject) => (fail = reject))
      ),
    })
    const screen = await render(frame(<HistoryScreen deps={d} />))
    await expect.poll(() => typeof report).toBe('function')
    // The counts are appended to the phase in brackets, so "12 of 40" shows next to the address
    // count that is already part of the phase text.
    report({ phase: 'Finding transactions (address 1 of 3)', done: 12, total: 40 })
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Finding transactions (address 1 of 3) (12 of 40)')
    // Rejecting the pending load moves the screen from its status line to an alert with the same
    // message.
    fail(new Error('WhatsOnChain refused the request (HTTP 429)'))
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('WhatsOnChain refused the request (HTTP 429)')
    // The error carries the chip, so the user can copy or report it.
    await expect.element(screen.getByRole('button', { name: 'Report this error to Quova' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Copy error' })).toBeVisible()
  })

  it('the gains report takes the method, own-wallet moves and lot values, and lists the warnings', async () => {
    // The rows tell one story, oldest first: 2 BSV received at a rate of 40, then 1 BSV sent with
    // a 500 sats fee at 60, then a token sale whose entry ends up among the warnings.
    const rows = [
      historyRow({
        txid: '1'.repeat(64),
        time: NOW - 100 * 86_400_000,
        amountSats: 200_000_000,
        usdRate: 40,
      }),
      historyRow({
        txid: '2'.repeat(64),
        time: NOW - 10 * 86_400_000,
        direction: 'out',
        amountSats: -100_000_000,
        feeSats: 500,
        usdRate: 60,
        label: 'send',
      }),
      historyRow({
        txid: '3'.repeat(64),
        time: NOW - 5 * 86_400_000,
        direction: 'out',
        amountSats: -1000,
        type: 'sell',
        asset: { kind: 'token', id: '', qty: '5' },
        label: 'market',
      }),
    ]
    const { d, saved } = deps({ load: async () => rows })
    const screen = await render(frame(<HistoryScreen deps={d} />))
    await screen.getByRole('tab', { name: 'Gains' }).click()
    // The expected gain is 1.000005 x (60 - 40) = 20.0001, shown as 20.00. The fee of 500 sats
    // counts as disposed along with the amount sent.
    const byAsset = screen.getByRole('table', { name: 'Gains by asset' })
    // 1.00000500 BSV disposed at 60, cost from the pool at 40.
    await expect.element(byAsset.getByRole('cell', { name: '20.00' })).toBeVisible()
    await expect
      .element(screen.getByRole('list', { name: 'Warnings' }))
      .toHaveTextContent('quantity or token unknown, left out')

    await page.screenshot({ path: `${SCREENS}/history-gains.png` })
    // Marked as a move to the user's own wallet, the send is no disposal any more.
    await screen.getByRole('checkbox').nth(1).click()
    await expect.element(byAsset.getByRole('cell', { name: '20.00' })).not.toBeInTheDocument()
    // The chosen method shows up twice in the download: as "fifo" in the file name and spelled out
    // in the CSV text.
    await screen.getByRole('combobox', { name: 'Method' }).selectOptions('fifo')
    await screen.getByRole('button', { name: 'Download gains CSV' }).click()
    await expect.poll(() => saved.length).toBe(1)
    expect(saved[0]![0]).toBe('nimbra-Main-wallet-all-time-gains-fifo.csv')
    expect(saved[0]![1]).toContain('Method: First in, first out.')
  })
})

/**
 * The explorer as the page's fetch reaches it: no address has any history yet (404), and every
 * request is kept, so a test can see which addresses the real loader asked for.
 */
function emptyExplorer() {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    // fetch accepts a Request, a URL or a string; a Request has to be read through its `url`,
    // since turning the object into a string would not give the address.
    asked.push(String(input instanceof Request ? input.url : input))
    return new Response('{"error":"not found"}', {
      status: 404,
      headers: { 'content-type': 'application/json' },
    })
  })
  return asked
}

// Registered at the top level, so it also runs after tests that stub nothing, where it has no
// effect.
afterEach(() => void vi.unstubAllGlobals())

describe('HistoryTile on the wallet home', () => {
  // The edited home layout may not carry over, so storage is emptied after the test.
  afterEach(() => localStorage.clear())

  it('opens the history screen over the home and closes it again', async () => {
    const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
    const asked = emptyExplorer()
    // Supplies the chain and an action list with no entries; the double cast covers the rest of
    // the context type.
    const apiContext = {
      chain: 'main',
      wallet: { listActions: async () => ({ actions: [] }) },
    } as unknown as ApiContext
    const screen = await render(
      <SnackbarProvider>
        <ServiceContext.Provider
          value={serviceContextValue({ chromeStorageService: homeStorage(ME), apiContext })}
        >
          <BsvWallet
            deps={{
              send: vi.fn(async () => ({ success: true, data: 1000 })),
              fetchPrice: async () => 50,
              memory: recentSendsMemory(),
              refreshOnOpen: false,
            }}
          />
        </ServiceContext.Provider>
      </SnackbarProvider>,
    )
    // The tile is a home section the user adds.
    await screen.getByRole('button', { name: 'Edit home' }).click()
    // The region shares its name with the button that opens it, so later clicks are scoped to the
    // region.
    const editor = screen.getByRole('region', { name: 'Edit home' })
    await editor.getByRole('button', { name: 'Add History' }).click()
    await editor.getByRole('button', { name: 'Done' }).click()
    // The pattern matches the tile's title together with its description, which tells it apart
    // from other buttons that mention History.
    await screen.getByRole('button', { name: /History.*Every payment in and out/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'History' })).toBeVisible()
    // The real loader asked the explorer for the account's address and found nothing.
    await expect.element(screen.getByText('No transactions in this period.')).toBeVisible()
    expect(asked.some((url) => url.includes(`/address/${ME}/`))).toBe(true)
    await screen.getByRole('button', { name: 'Close history' }).click()
    await expect.element(screen.getByRole('heading', { name: 'History' })).not.toBeInTheDocument()
  })
})

describe('the history route', () => {
  // Shows the current path as text. It is rendered next to the routes and not inside one, so it
  // stays on the page when closing the screen changes the route.
  function Where() {
    return <p data-testid="where">{useLocation().pathname}</p>
  }

  it('"/m/history" opens the history screen, and closing it goes to the wallet', async () => {
    emptyExplorer()
    // An empty wallet is enough here, as this test looks at the heading and the route and not at
    // loaded rows.
    const apiContext = { chain: 'main', wallet: {} } as unknown as ApiContext
    const screen = await render(
      <ServiceContext.Provider
        value={serviceContextValue({ chromeStorageService: homeStorage('1Me'), apiContext })}
      >
        <MemoryRouter initialEntries={['/m/history']}>
          <Routes>
            <Route path="/m/*" element={<MobileRoutes />} />
            <Route path="*" element={null} />
          </Routes>
          <Where />
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    // The path under "/m/" draws the mobile routes, and any other path draws nothing. After
    // closing, the path text is therefore what proves where the user landed.
    await expect.element(screen.getByRole('heading', { name: 'History' })).toBeVisible()
    await screen.getByRole('button', { name: 'Close history' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/bsv-wallet')
  })
})
