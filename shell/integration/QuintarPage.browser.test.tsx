/**
 * The Shares page as the app routes "/m/quintar": the company tabs, the body for people on no
 * register, incorporation, the set-up cards of a new company and the register of a company set up,
 * with the frame's top bar. The register service is answered in the page; the wallet is a real key.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { companyTreasuryKey } from '../../features/companies/company/index.js'
import { RegisterPortsContext, type RegisterHttp, type RegisterPorts } from '../../features/companies/index.js'
import type { ServiceContextValue } from '../../features/services/serviceController.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import { SnackbarProvider } from '../../kit/Snackbar.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { MobileRoutes } from '../routes/MobileRoutes.js'

const SCREENS = '../../test-results/screens'
const ORIGIN = 'https://register.example'

let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  // The tranche form asks the page's BSV price; no price is known here.
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
afterEach(() => localStorage.clear())

/**
 * One request as the page sent it. company is the query parameter, or an empty string when the
 * request names no company.
 */
interface Asked {
  method: string
  path: string
  company: string
  body: unknown
}

/** The register service in the page: `me` answers per company ("" unscoped), queued answers first. */
function pageRegister(views: Record<string, unknown>, companies: Array<{ ticker: string; name: string; role: string }> = []) {
  const asked: Asked[] = []
  // Queued answers go to the next requests in order, whatever their path. Queue them just before
  // the step they are meant for, or an earlier request will take them.
  const queued: Array<{ status: number; data: unknown }> = []
  // Read afresh on every request, so a test can change a view or add a company midway and the
  // page's next load sees it.
  const state = { views: new Map(Object.entries(views)), companies }
  const http: RegisterHttp = async (request) => {
    const url = new URL(request.url)
    // Recorded before any answer is chosen, so refused requests are in the list too.
    asked.push({ method: request.method, path: url.pathname, company: url.searchParams.get('company') ?? '', body: request.body })
    const next = queued.shift()
    if (next !== undefined) return next
    if (url.pathname.endsWith('/quintar/me')) {
      // A company without a view answers 403. With no views at all, the page sees a person who is
      // on no register.
      const view = state.views.get(url.searchParams.get('company') ?? '')
      return view === undefined ? { status: 403, data: { error: 'not a member' } } : { status: 200, data: view }
    }
    if (url.pathname.endsWith('/quintar/companies')) return { status: 200, data: { companies: state.companies } }
    // Any other path succeeds with a bare ok, so a step needs a queued answer only when it must
    // fail or return data.
    return { status: 200, data: { ok: true } }
  }
  const ports: RegisterPorts = { http, getSession: () => ({ token: 'tk' }), origin: ORIGIN }
  // The companies whose register was loaded, in order. Comparing the whole list shows both which
  // company was asked for and that no extra reload took place.
  const loads = () => asked.filter((a) => a.path.endsWith('/me')).map((a) => a.company)
  return { asked, queued, state, ports, loads }
}

/**
 * Shows the router's current path as text, so tests can check navigation. It has to sit inside the
 * MemoryRouter for useLocation to work.
 */
function Where() {
  return <output aria-label="path">{useLocation().pathname}</output>
}

/**
 * The height is a function so that a test can make it fail. The default, 900,000, lies 144 blocks
 * before the unlock height used in the set-up company test.
 */
async function openAt(register: ReturnType<typeof pageRegister>, height: () => Promise<number> = async () => 900_000) {
  // The treasury test derives the director's own key from this same number, 801; changing one
  // without the other would leave that key out of the list it queues.
  const wallet = new ProtoWallet(new PrivateKey(801)) as unknown as OneSatWallet
  const apiContext = createApiContext(wallet, { chain: 'main', services: { chaintracks: { currentHeight: height } } as never })
  const services = { apiContext, isLocked: false, isReady: true } as ServiceContextValue
  // The history starts with two entries and the page on the second, so Back has somewhere to go.
  return render(
    <ServiceContext.Provider value={services}>
      <RegisterPortsContext.Provider value={register.ports}>
        <SnackbarProvider>
          <MemoryRouter initialEntries={['/m/wallet-first', '/m/quintar']} initialIndex={1}>
            <Routes>
              <Route path="/m/*" element={<MobileRoutes />} />
            </Routes>
            <Where />
          </MemoryRouter>
        </SnackbarProvider>
      </RegisterPortsContext.Provider>
    </ServiceContext.Provider>,
  )
}

/**
 * The first argument is merged into the company, while over replaces whole top-level fields such
 * as board or holdings. Called with an empty object it describes a company fresh from
 * incorporation: no number, no share classes, no treasury and a director without keys.
 */
const director = (company: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  role: 'director',
  viewer: 'alice',
  company: { id: 'room-pepe', ticker: 'pepe', name: 'Pepe Ltd', sharesInIssue: 0, ...company },
  board: [{ id: 'alice', name: 'Alice Able', handle: 'alice', hasKeys: false }],
  holdings: [],
  offers: [],
  ...over,
})

describe('the Shares page', () => {
  it('shows someone on no register only "+ Create your company" and the notice, then incorporates and sets up', async () => {
    const register = pageRegister({})
    const screen = await openAt(register)
    const tabs = screen.getByRole('tablist', { name: 'Company' })
    await expect.element(screen.getByRole('note')).toHaveTextContent('Restricted: for registered shareholders')
    // An immediate count, made after the note is visible so that the page has already heard the
    // 403.
    expect(tabs.getByRole('tab').all()).toHaveLength(0)
    await expect.element(tabs.getByRole('button', { name: '+ Create your company' })).toBeVisible()
    await expect.element(screen.getByRole('banner').getByRole('button', { name: 'Back' })).toBeVisible()

    await tabs.getByRole('button', { name: '+ Create your company' }).click()
    const card = screen.getByRole('region', { name: 'Create your company' })
    await expect.element(card.getByRole('heading')).toHaveTextContent('1. Create your company')
    // The new company is in the list from now on, and its register is a fresh director's.
    register.state.companies.push({ ticker: 'pepe', name: 'Pepe Ltd', role: 'director' })
    // The list entry above provides the tab and this view provides the register behind it. Both
    // must be in place before Incorporate is pressed, because the page reloads right after it.
    register.state.views.set('pepe', director({}))
    // Typed with a dollar sign, mixed case and a trailing space; the request path below must hold
    // plain 'pepe'.
    await card.getByPlaceholder('Token room, e.g. $pepe').fill('$PePe ')
    await card.getByRole('button', { name: 'Incorporate' }).click()
    await expect.element(screen.getByText('Incorporated in RidezA. Next: company details.')).toBeVisible()
    expect(register.asked.find((a) => a.path.endsWith('/constitution'))).toMatchObject({ path: '/api/quillmark/rooms/pepe/constitution', body: { to: 'company' } })
    await expect.element(tabs.getByRole('tab', { name: 'Pepe Ltd' })).toHaveAttribute('aria-selected', 'true')
    // The first load names no company and the second asks for the new one. The company list is
    // likewise read twice, at the start and after incorporating.
    expect(register.loads()).toEqual(['', 'pepe'])
    expect(register.asked.filter((a) => a.path.endsWith('/companies'))).toHaveLength(2)

    const details = screen.getByRole('region', { name: 'Company details' })
    await expect.element(details.getByRole('heading')).toHaveTextContent('2. Company details')
    await expect.element(details.getByRole('combobox')).toHaveValue('GB')
    // The form is prefilled with a nominal value of £0.000001, which is 1,000 nano-pounds, the
    // figure the set-up company in the next test carries.
    await expect.element(screen.getByRole('region', { name: 'Share classes' }).getByPlaceholder('Nominal value (£)')).toHaveValue('0.000001')
    // Follows from hasKeys being false for Alice, the only director on the board.
    await expect.element(screen.getByRole('region', { name: 'Treasury' })).toHaveTextContent('Waiting for every director to share their keys.')
    await expect.element(screen.getByRole('region', { name: 'Directors' })).toHaveTextContent('Alice Able ($alice) · waiting for their keys')
    // A taller page lets the set-up cards fit in one picture; the usual height is put back
    // afterwards.
    await page.viewport(420, 1700)
    await page.screenshot({ path: `${SCREENS}/quintar-setup.png` })
    await page.viewport(420, 900)

    // A refused step keeps what was typed and reloads nothing.
    register.queued.push({ status: 403, data: { error: 'Only a director can do this' } })
    await details.getByPlaceholder('Company number').fill('SC123456')
    await details.getByRole('button', { name: 'Save details' }).click()
    await expect.element(screen.getByText('Only a director can do this')).toBeVisible()
    await expect.element(details.getByPlaceholder('Company number')).toHaveValue('SC123456')
    // The list of loads is unchanged, so the refusal caused no reload that could have wiped the
    // typed number.
    expect(register.loads()).toEqual(['', 'pepe'])

    // A successful one reloads, and every card is built again from the new view.
    register.state.views.set('pepe', director({ companyNumber: 'SC123456', jurisdiction: 'GB-SCT' }))
    await details.getByRole('combobox').selectOptions('GB-SCT')
    // Typed into another card and never sent. It is there to be lost: the empty field at the end
    // shows that the reload rebuilt that card as well.
    await screen.getByRole('region', { name: 'Directors' }).getByPlaceholder('Invite by handle').fill('bob')
    await details.getByRole('button', { name: 'Save details' }).click()
    await expect.element(screen.getByText('Details saved')).toBeVisible()
    // A tick takes the place of the step number once the view holds the company's details.
    await expect.element(screen.getByRole('region', { name: 'Company details' }).getByRole('heading')).toHaveTextContent('✓ Company details')
    expect(register.loads()).toEqual(['', 'pepe', 'pepe'])
    // The refused attempt was recorded under the same path, so the last one is taken. Number
    // fields left blank are sent as null, not as empty strings or zero.
    expect(register.asked.filter((a) => a.path.endsWith('/details')).at(-1)?.body).toEqual({
      companyNumber: 'SC123456',
      jurisdiction: 'GB-SCT',
      authorisedShares: null,
      authorisedArticle: null,
    })
    await expect.element(screen.getByRole('region', { name: 'Directors' }).getByPlaceholder('Invite by handle')).toHaveValue('')
  })

  it('shows a set-up company with its holding, tranche form, offers and notes; a tab loads another company', async () => {
    // The offer's figures agree: 1,000 shares at 50p are 50,000p, which at 4,000p per BSV is 12.5
    // BSV or 1,250,000,000 sats. Of the two holdings only the first has a token, so only that one
    // can show a lock.
    const acme = {
      role: 'director',
      viewer: 'alice',
      company: {
        id: 'room-acme',
        ticker: 'acme',
        name: 'Acme Ltd',
        sharesInIssue: 1_250_000,
        companyNumber: '01234567',
        shareClasses: [{ id: 'c1', name: 'Ordinary', sharesInIssue: 1_250_000 }],
        treasury: { m: 2, n: 3, lockingScriptHex: '52ae' },
        nominalNanoPounds: 1000,
      },
      board: [{ id: 'alice', name: 'Alice Able', handle: 'alice', hasKeys: true }],
      holdings: [
        { shareClass: 'Ordinary', shares: 1500, token: { unlockHeight: 900_144, outpoint: `${'ab'.repeat(32)}.0` } },
        { shareClass: 'Ordinary', shares: 250 },
      ],
      offers: [
        {
          id: 'acme-1', status: 'offered', ticker: 'acme', shares: 1000, investorHandle: 'bob', pricePence: 50, gbpPerBsvPence: 4000,
          rateDate: '2027-01-01', sats: 1_250_000_000, lockMonths: 12, expiresAt: '2027-01-15T00:00:00.000Z',
          events: [{ at: '2027-01-01T09:00:00.000Z', kind: 'offered', by: 'alice' }],
        },
      ],
    }
    // Same company data under another id, ticker and name, but seen by a plain member with no
    // holdings or offers. What differs on the page therefore comes from those fields.
    const road = { ...acme, role: 'member', company: { ...acme.company, id: 'room-road', ticker: 'road', name: 'Road Holders Ltd' }, holdings: [], offers: [] }
    // The first company's view is filed under the empty key, since the page's opening request
    // names no company.
    const register = pageRegister({ '': acme, road }, [
      { ticker: 'acme', name: 'Acme Ltd', role: 'director' },
      { ticker: 'road', name: 'Road Holders Ltd', role: 'member' },
    ])
    const screen = await openAt(register)
    const tabs = screen.getByRole('tablist', { name: 'Company' })
    // With no tab chosen, the company of the register view is the marked one.
    await expect.element(tabs.getByRole('tab', { name: 'Acme Ltd' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(tabs.getByRole('tab', { name: 'Road Holders Ltd' })).toHaveAttribute('aria-selected', 'false')
    await expect.element(screen.getByText('Restricted · members only')).toBeVisible()
    const holding = screen.getByRole('region', { name: 'Your holding' })
    // The chain is at 900,000 and the token unlocks at 900,144, so it is still locked and the next
    // line gives the block when that ends.
    await expect.element(holding.getByText('Acme Ltd shares · 1,500 · locked 2-of-2')).toBeVisible()
    await expect.element(holding.getByText('Yours alone from block 900,144')).toBeVisible()
    // The 250 shares without a token get a plain line with no lock wording.
    await expect.element(holding.getByText('Acme Ltd · Ordinary · 250')).toBeVisible()
    await expect.element(holding.getByText('Legal title is the register of members (1,250,000 shares in issue).')).toBeVisible()
    // Set up already: no set-up cards, but the director's tranche form and the offer card.
    expect(screen.getByRole('region', { name: 'Company details' }).query()).toBeNull()
    await expect.element(screen.getByText('New tranche (director)')).toBeVisible()
    await expect.element(screen.getByText('1,000 $acme shares · bob')).toBeVisible()
    await screen.getByText('How your shares are held').click()
    await expect.element(screen.getByText(/^Payments go to the company treasury, a 2-of-3 multisig across/)).toBeVisible()
    await page.viewport(420, 1500)
    window.scrollTo(0, 0)
    // Waits until the scroll has taken effect, so the picture starts at the top of the page.
    await expect.poll(() => window.scrollY).toBe(0)
    await page.screenshot({ path: `${SCREENS}/quintar-tabs.png` })
    await page.viewport(420, 900)

    await tabs.getByRole('tab', { name: 'Road Holders Ltd' }).click()
    await expect.element(tabs.getByRole('tab', { name: 'Road Holders Ltd' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(screen.getByRole('heading', { name: 'Road Holders Ltd' })).toBeVisible()
    // Choosing a tab loads that company once and does not repeat the unscoped load.
    expect(register.loads()).toEqual(['', 'road'])
    // A member gets no tranche form.
    expect(screen.getByText('New tranche (director)').query()).toBeNull()
    await screen.getByRole('button', { name: 'See it in your Vault' }).click()
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/lock')
  })

  it('lets a director of three with keys choose the treasury m and sign it; an already-set treasury reloads', async () => {
    // Derived from the wallet key that openAt uses and the id 'room-pepe' that director sets, so
    // it matches the key the page works out for itself.
    const own = await companyTreasuryKey({ wallet: new ProtoWallet(new PrivateKey(801)) as unknown as OneSatWallet }, 'room-pepe')
    const others = [802, 803].map((n) => new PrivateKey(n).toPublicKey().toString())
    const board = ['alice', 'bob', 'carol'].map((handle) => ({ id: handle, name: handle, handle, hasKeys: true }))
    // Share classes exist and all three directors have keys, but there is no treasury yet, so the
    // treasury card is ready to be signed.
    const register = pageRegister({ '': director({ shareClasses: [{ id: 'c1', name: 'Ordinary', sharesInIssue: 0 }] }, { board }) })
    const screen = await openAt(register)
    const card = screen.getByRole('region', { name: 'Treasury' })
    await expect.element(card.getByRole('combobox', { name: 'Signatures needed to spend (of 3 directors)' })).toHaveValue('2')
    await expect.element(card.getByRole('button', { name: 'Sign 2-of-3' })).toBeVisible()
    // The viewer's own keys are in: no button to share them again.
    await expect.element(screen.getByRole('region', { name: 'Your director keys' }).getByRole('heading')).toHaveTextContent('✓ Your director keys')
    expect(screen.getByRole('button', { name: 'Sign and share my keys' }).query()).toBeNull()
    await card.getByRole('combobox').selectOptions('3-of-3')
    // Queued only after the page has loaded, or the opening requests would use them up. The first
    // answers the GET for the directors' keys, the second the POST of the signed treasury.
    register.queued.push({ status: 200, data: { pubkeys: [others[0], own, others[1]] } }, { status: 409, data: { error: 'treasury already set' } })
    await card.getByRole('button', { name: 'Sign 3-of-3' }).click()
    // The 409 counts as done: a treasury that is already set gives the same message as a fresh
    // signing and is followed by a reload.
    await expect.element(screen.getByText('Treasury signed')).toBeVisible()
    const sent = register.asked.filter((a) => a.path.endsWith('/treasury'))
    // The order matters: the keys have to be fetched before there is anything to sign.
    expect(sent.map((a) => `${a.method} ${a.path}`)).toEqual(['GET /api/quillmark/quintar/companies/pepe/treasury', 'POST /api/quillmark/quintar/companies/pepe/treasury'])
    expect(sent[1]?.body).toMatchObject({ m: 3, signature: expect.stringMatching(/^[0-9a-f]+$/) })
    // Both loads name no company, because no tab was chosen in this test.
    expect(register.loads()).toEqual(['', ''])
  })

  it('reads tokens locked while the chain height is unknown', async () => {
    // An unlock height of 5 is far in the past at any ordinary height, so only the unknown height
    // can account for the token showing as locked.
    const view = director(
      { treasury: { m: 1, n: 1, lockingScriptHex: '51ae' }, shareClasses: [{ id: 'c1', name: 'Ordinary', sharesInIssue: 10 }] },
      { holdings: [{ shareClass: 'Ordinary', shares: 10, token: { unlockHeight: 5, outpoint: `${'cd'.repeat(32)}.0` } }] },
    )
    // The height request is rejected, and the holding must still be drawn, on the cautious side,
    // as locked.
    const screen = await openAt(pageRegister({ '': view }), () => Promise.reject(new Error('no headers')))
    await expect.element(screen.getByText('Pepe Ltd shares · 10 · locked 2-of-2')).toBeVisible()
  })

  it('closes the incorporation card with Back, then goes back from the page', async () => {
    const screen = await openAt(pageRegister({}))
    await screen.getByRole('button', { name: '+ Create your company' }).click()
    await expect.element(screen.getByRole('region', { name: 'Create your company' })).toBeVisible()
    // A locator is looked up again at each click, so the same constant serves for both presses
    // even though the page changes in between.
    const back = screen.getByRole('banner').getByRole('button', { name: 'Back' })
    await back.click()
    await expect.element(screen.getByRole('region', { name: 'Create your company' })).not.toBeInTheDocument()
    // The first Back only closes the card and leaves the route alone; the second one moves to the
    // earlier history entry.
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/quintar')
    await back.click()
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/wallet-first')
  })
})
