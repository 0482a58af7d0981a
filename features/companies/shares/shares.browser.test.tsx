/*
 * Renders the shares list and the market's shares notice in a real browser against a scripted
 * register service, and checks what the user reads and where the buttons lead. `service` supplies
 * the ports and records the requests; `Frame` puts those ports, a wallet and a menu into the
 * contexts the components read, inside an in-memory router. A test picks answers by path end,
 * renders, then looks at text, recorded requests, the current path or the collected menu
 * selections. Tests that render twice unmount the first tree before the second, so queries match
 * one tree at a time.
 */
import type { ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { BottomMenuContext, type BottomMenuValue } from '../../../kit/menu/BottomMenuProvider.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { RegisterPortsContext, type RegisterPorts } from '../registerPorts.js'
import type { RegisterRequest } from '../registerTypes.js'
import { SharesList } from './SharesList.js'
import { SharesMarket } from './SharesMarket.js'

const SHOTS = '../../../test-results/screens'
const ORIGIN = 'https://register.example'
/**
 * A fixed clock handed to the list through its `now` prop, so the validity of the certificate
 * below does not depend on the day the tests run.
 */
const NOW = Date.UTC(2027, 0, 2)
/**
 * `02` and 64 hex digits make 66 characters, the form of a compressed public key.
 */
const KEY = `02${'ab'.repeat(32)}`
const COMPANY = { id: 'c1', ticker: 'GUILDO', name: 'Guildo Holdings Ltd', sharesInIssue: 100_000 }
/**
 * One holding with a token and one without, so both forms of the detail line appear. The outpoint
 * is 64 hex digits, an underscore and an output index.
 */
const HOLDINGS = [
  { shareClass: 'Ordinary', shares: 12_500, token: { unlockHeight: 900_000, outpoint: `${'cd'.repeat(32)}_0` } },
  { shareClass: 'Preference', shares: 40 },
]

/** A register service answering by path: a status and body per path end, or a hang. */
function service(answers: Record<string, { status: number; data: unknown } | 'fail' | 'hang'>, token: string | null = 'tk') {
  // Filled before an answer is chosen, so hanging and failing requests are counted too.
  const asked: RegisterRequest[] = []
  const ports: RegisterPorts = {
    origin: ORIGIN,
    // A null token stands for a signed-out user: there is then no session at all, rather than a
    // session with an empty token.
    getSession: () => (token === null ? null : { token }),
    http: (request) => {
      asked.push(request)
      // The pathname leaves out the query, so a key such as `/me` also matches a request that
      // carries `?company=`.
      const path = new URL(request.url).pathname
      // The first key in insertion order that the path ends with wins, and a path without a key
      // gets a 404. The lookup happens per request, so a test may change `answers` between two
      // requests to give a retry a different outcome.
      const key = Object.keys(answers).find((end) => path.endsWith(end))
      const answer = key === undefined ? { status: 404, data: { error: 'not found' } } : answers[key]!
      // A promise that does not settle holds the component in its loading state for as long as the
      // test needs it.
      if (answer === 'hang') return new Promise(() => undefined)
      if (answer === 'fail') return Promise.reject(new Error('offline'))
      return Promise.resolve(answer)
    },
  }
  return { ports, asked }
}

/** The page's services with a wallet that knows its identity key, so the KYC reader runs. */
const services = {
  apiContext: { wallet: { getPublicKey: async () => ({ publicKey: KEY }) } },
  isLocked: false,
  isReady: true,
} as unknown as ServiceContextValue

/**
 * Prints the router's current path, so a test can check where a button leads without rendering the
 * destination screen.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

/**
 * The `*` route matches whatever path a button navigates to, so the children stay mounted and
 * `Where` shows the new path beside them. Menu selections do not go through the router; they are
 * collected in `selected` as `[tab, sub]`, with an empty string when no sub-page is given.
 */
function Frame({ ports, children, selected = [] }: { ports: RegisterPorts; children: ReactNode; selected?: string[][] }) {
  const menu = { handleSelect: (tab: string, sub?: string) => selected.push([tab, sub ?? '']) } as unknown as BottomMenuValue
  return (
    <ServiceContext.Provider value={services}>
      <BottomMenuContext.Provider value={menu}>
        <RegisterPortsContext.Provider value={ports}>
          <MemoryRouter initialEntries={['/m/wallet']}>
            <div style={{ width: 392, padding: 12, background: 'var(--nm-wallet-background, #101010)' }}>
              <Routes>
                <Route path="*" element={children} />
              </Routes>
              <Where />
            </div>
          </MemoryRouter>
        </RegisterPortsContext.Provider>
      </BottomMenuContext.Provider>
    </ServiceContext.Provider>
  )
}

/**
 * Valid for one day past `NOW`, since 86,400,000 ms is 24 hours. Passed as `readKyc`, these two
 * functions decide the KYC outcome without a real certificate lookup.
 */
const verified = async () => ({ kyc: { type: 'kyc', validUntil: NOW + 86_400_000 }, investor: undefined, checked: true })
const unverified = async () => ({ kyc: undefined, investor: undefined, checked: true })

describe('SharesList', () => {
  it('shows a busy placeholder, then the holdings with their token line and opens the register', async () => {
    // The hanging `/me` keeps the placeholder on screen; the loaded state needs a second service
    // and a fresh render.
    const answers: Record<string, 'hang' | { status: number; data: unknown }> = { '/me': 'hang' }
    const { ports } = service(answers)
    const screen = await render(
      <Frame ports={ports}>
        <SharesList now={() => NOW} readKyc={verified} />
      </Frame>,
    )
    await expect.element(screen.getByLabelText('Loading your share registers')).toHaveAttribute('aria-busy', 'true')
    await screen.unmount()

    const ready = service({ '/me': { status: 200, data: { role: 'member', company: COMPANY, holdings: HOLDINGS } } })
    const shown = await render(
      <Frame ports={ready.ports}>
        <SharesList now={() => NOW} readKyc={verified} />
      </Frame>,
    )
    const rows = shown.getByRole('listitem')
    // Text content joins the badge, company name, detail and share count without spaces. The
    // expected count goes through `toLocaleString` as well, so the check holds whichever grouping
    // sign the browser's locale uses.
    await expect.element(rows.nth(0)).toHaveTextContent(`§Guildo Holdings LtdOrdinary · locked $716 token${(12_500).toLocaleString()}`)
    await expect.element(rows.nth(1)).toHaveTextContent('§Guildo Holdings LtdPreference40')
    await shown.getByRole('button', { name: 'Open register' }).click()
    await expect.element(shown.getByTestId('where')).toHaveTextContent('/m/quintar')
  })

  it('without a chat sign-in shows the error card (nothing is asked), and "Try again" asks again', async () => {
    // The service would answer 200 if asked, so the error card together with an empty `asked`
    // shows that the missing session stops the load before a request is made.
    const signedOut = service({ '/me': { status: 200, data: {} } }, null)
    const screen = await render(
      <Frame ports={signedOut.ports}>
        <SharesList now={() => NOW} readKyc={unverified} />
      </Frame>,
    )
    await expect.element(screen.getByRole('alert')).toHaveTextContent("Couldn't load your share registers. Try again.")
    // The card shows its general text; the reason held in the reading, a missing sign-in, must not
    // leak into it.
    await expect.element(screen.getByRole('alert')).not.toHaveTextContent('Sign in')
    expect(signedOut.asked).toEqual([])
    await screen.unmount()

    const answers: Record<string, 'fail' | { status: number; data: unknown }> = { '/me': 'fail' }
    const flaky = service(answers)
    const again = await render(
      <Frame ports={flaky.ports}>
        <SharesList now={() => NOW} readKyc={unverified} />
      </Frame>,
    )
    await expect.element(again.getByRole('alert')).toBeVisible()
    // Changes the object the running service reads, so the retry succeeds where the first request
    // failed. `slice(1)` leaves just the Preference holding, which gives the single list item the
    // next check expects.
    answers['/me'] = { status: 200, data: { role: 'member', company: COMPANY, holdings: HOLDINGS.slice(1) } }
    await again.getByRole('button', { name: 'Try again' }).click()
    await expect.element(again.getByRole('listitem')).toHaveTextContent('Preference')
    // The failed request and the retry: the button causes exactly one more.
    expect(flaky.asked).toHaveLength(2)
  })

  it('asks an unverified user to verify (the identity page of settings), and not a verified investor', async () => {
    const selected: string[][] = []
    // An empty holdings array takes the list past its holdings branch, so the KYC state picks the
    // text of the card. The same service serves both renders; what differs is `readKyc`.
    const empty = service({ '/me': { status: 200, data: { role: '', company: COMPANY, holdings: [] } } })
    const screen = await render(
      <Frame ports={empty.ports} selected={selected}>
        <SharesList now={() => NOW} readKyc={unverified} />
      </Frame>,
    )
    const card = screen.getByRole('region', { name: 'No shares yet' })
    await expect.element(card).toHaveTextContent('Verify your identity (KYC). When a company adds you to its share register')
    await screen.getByRole('button', { name: 'Verify identity' }).click()
    // The button goes through the bottom menu rather than the router, hence the check on the
    // collected selection instead of the path.
    expect(selected).toEqual([['settings', 'identity']])
    await screen.unmount()

    const investor = await render(
      <Frame ports={empty.ports}>
        <SharesList now={() => NOW} readKyc={verified} />
      </Frame>,
    )
    await expect
      .element(investor.getByRole('region', { name: 'No shares yet' }))
      .toHaveTextContent("You're a verified investor. When a company adds you to its share register, your holdings show here.")
    // `query()` gives null for a missing element at once, without waiting; the awaited text above
    // has already established that the card is there.
    expect(investor.getByRole('button', { name: 'Verify identity' }).query()).toBeNull()
  })
})

describe('SharesMarket', () => {
  it('shows one partnership without companies as only that card, and opens it in Lock', async () => {
    const { ports } = service({
      '/companies': { status: 200, data: { companies: [] } },
      '/partnership': { status: 200, data: { partnerships: [{ ticker: 'ORCH', name: 'Orchard Partners' }] } },
    })
    const screen = await render(
      <Frame ports={ports}>
        <SharesMarket />
      </Frame>,
    )
    const card = screen.getByRole('region', { name: 'Orchard Partners' })
    await expect.element(card).toHaveTextContent('Partnership shares · locked')
    await expect.element(card).toHaveTextContent('Restricted. They move only with your partners’ signatures and are never offered here.')
    // One partnership is enough to replace the empty notice, even with no companies.
    expect(screen.getByText(/You hold no shares on a Quintar register/).query()).toBeNull()
    await screen.getByRole('button', { name: 'Open in Lock' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/lock')
  })

  it('checks the registers, then lists partnerships before companies; failures count as none', async () => {
    // The partnership load fails while the companies hang, and the status still reads as checking,
    // because the companies' loading flag is tested first.
    const answers: Record<string, 'hang' | 'fail' | { status: number; data: unknown }> = { '/companies': 'hang', '/partnership': 'fail' }
    const slow = service(answers)
    const checking = await render(
      <Frame ports={slow.ports}>
        <SharesMarket />
      </Frame>,
    )
    await expect.element(checking.getByRole('status')).toHaveTextContent('Checking the registers…')
    await checking.unmount()

    // Two kinds of failure, a rejected request and a 500 status, and both must end in the plain
    // notice instead of an error.
    const failing = service({ '/companies': 'fail', '/partnership': { status: 500, data: {} } })
    const none = await render(
      <Frame ports={failing.ports}>
        <SharesMarket />
      </Frame>,
    )
    await expect
      .element(none.getByRole('note'))
      .toHaveTextContent(
        'Restricted: for registered shareholders. You hold no shares on a Quintar register. Partnership shares · locked are never offered here.',
      )
    await none.unmount()

    // List and market share one service here: `/me` feeds the list, the other two paths feed the
    // market. The first company has the role director and the second member, so both role texts
    // appear.
    const full = service({
      '/me': { status: 200, data: { role: 'director', company: COMPANY, holdings: HOLDINGS } },
      '/companies': {
        status: 200,
        data: { companies: [{ ticker: 'GUILDO', name: 'Guildo Holdings Ltd', role: 'director' }, { ticker: 'ZED', name: 'Zed Ltd', role: 'member' }] },
      },
      '/partnership': { status: 200, data: { partnerships: [{ ticker: 'ORCH', name: 'Orchard Partners' }] } },
    })
    const screen = await render(
      <Frame ports={full.ports}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <SharesList now={() => NOW} readKyc={unverified} />
          <SharesMarket />
        </div>
      </Frame>,
    )
    const cards = screen.getByRole('region')
    await expect.element(screen.getByRole('region', { name: 'Zed Ltd' })).toHaveTextContent('You are on the register. No buying or selling here.')
    await expect.element(screen.getByRole('region', { name: 'Guildo Holdings Ltd' })).toHaveTextContent('Restricted · not offered publicly')
    await expect.element(screen.getByRole('region', { name: 'Guildo Holdings Ltd' })).toHaveTextContent('You are a director. No buying or selling here.')
    await expect.element(screen.getByRole('listitem').first()).toHaveTextContent('Ordinary · locked $716 token')
    const names = cards.elements().map((c) => c.getAttribute('aria-label'))
    // Exact equality checks the order, partnership before companies, and also that a list with
    // holdings adds no region of its own.
    expect(names).toEqual(['Orchard Partners', 'Guildo Holdings Ltd', 'Zed Ltd'])
    await page.screenshot({ path: `${SHOTS}/shares.png` })
    // Two company cards mean two buttons with this name, so the first is picked explicitly.
    await screen.getByRole('button', { name: 'Open Quintar' }).first().click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/quintar')
  })
})
