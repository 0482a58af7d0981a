/*
 * Runs the business sheet in a browser against the chat server's business routes, answered in the
 * page. The owner's path is walked in one long test, from drafting out of a website through saving
 * and publishing to turning the agent off, because each step needs the state left by the one
 * before. Other tests cover what a customer sees, loading and its failure, and the extra tab for
 * the agent account. Requests can be held open, which keeps short-lived states such as
 * `Publishing…` on screen long enough to check.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { answerBusiness, businessOf, type BusinessHost } from '../../../../test/chatServerBusiness.js'
import { ChatError } from '../../../chat/index.js'
import { BusinessAgentPartsContext, type BusinessAgentParts } from './businessAgentParts.js'
import { BusinessSheet } from './BusinessSheet.js'
import '../../../../kit/tokens.css'

const shot = (name: string) => page.screenshot({ path: `../../../../test-results/screens/${name}.png` })
const OWNER = 'olivia'

/**
 * The chat stand-in's business routes answered in the page; `callAs(handle)` is that user's chat
 * call. `hold(route)` keeps the next answer to that route ("POST /business/draft") until the
 * returned release is called.
 */
function chatStandIn() {
  // `by` names the room's creator, and the same handle opens the sheet as owner in the tests. Any
  // other handle is a customer.
  const rooms = [{ id: 'r1', ticker: 'CAFE', name: 'Cafe', by: OWNER }]
  const host: BusinessHost = {
    rooms,
    tokenRooms: new Map(),
    messages: new Map(),
  }
  const business = businessOf(host)
  const holds = new Map<string, Promise<void>>()
  const asked: string[] = []
  const callAs =
    (handle: string) =>
    async (method: string, path: string, body?: unknown): Promise<unknown> => {
      // Splits `/api/quillmark/rooms/CAFE/business/draft` into `CAFE` and `/business/draft`. A
      // path of another form leaves both empty instead of throwing here.
      const [, ticker = '', rest = ''] = /^\/api\/quillmark\/rooms\/([^/]+)(\/.*)$/.exec(path) ?? []
      const route = `${method} ${rest}`
      // Noted before any waiting, so a held request already counts as asked.
      asked.push(route)
      const gate = holds.get(route)
      if (gate) {
        // Removed before the wait, so one hold stops one request and a later one to the same route
        // passes.
        holds.delete(route)
        await gate
      }
      // Worked out after the wait: a held request acts on the state at its release, not at its
      // arrival.
      const answer = answerBusiness(business, host, {
        method,
        ticker: decodeURIComponent(ticker),
        rest,
        handle,
        body,
      })
      const data = answer?.data as { error?: string } | undefined
      // No answer counts as 404 and a status of 400 or more is thrown with the server's own text,
      // so the sheet meets failures as a `ChatError` and never as data.
      if (!answer || answer.status >= 400)
        throw new ChatError(data?.error ?? 'not found', answer?.status ?? 404)
      return answer.data
    }
  const hold = (route: string) => {
    // A placeholder for the type checker. The promise runs its function at once, so the real
    // `resolve` is in place before `hold` returns.
    let release = () => {}
    holds.set(route, new Promise<void>((resolve) => (release = resolve)))
    return () => release()
  }
  return { callAs, business, asked, hold }
}
type StandIn = ReturnType<typeof chatStandIn>

async function open(handle: string, parts: BusinessAgentParts = {}, stand: StandIn = chatStandIn()) {
  const closed: string[] = []
  await render(
    <SnackbarProvider>
      <BusinessAgentPartsContext.Provider value={parts}>
        <BusinessSheet
          client={{ call: stand.callAs(handle) }}
          ticker="CAFE"
          handle={handle}
          onClose={() => closed.push('closed')}
        />
      </BusinessAgentPartsContext.Provider>
    </SnackbarProvider>,
  )
  return { ...stand, closed }
}

/**
 * Reads the tabs as they are now, without waiting. Wait for one tab to be visible first, or the
 * list may still be empty.
 */
const tabs = () =>
  page
    .getByRole('tab')
    .elements()
    .map((t) => t.textContent)
/**
 * Exact, because names otherwise match on part of the text whatever the case, and `Draft` would
 * also find `Save draft`.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true })

/** The owner drafts from the website and publishes, as a test's starting point. */
async function publishAsOwner(stand: StandIn) {
  const call = stand.callAs(OWNER)
  // The drafted profile is passed on untouched, so its shape does not matter here and it stays
  // `unknown`.
  const { profile } = (await call('POST', '/api/quillmark/rooms/CAFE/business/draft', {
    url: 'https://harbour.example/',
  })) as {
    profile: unknown
  }
  await call('PUT', '/api/quillmark/rooms/CAFE/business', { profile, publish: true })
}

describe('the business sheet', () => {
  it('sets up an agent for the owner one step at a time: draft, save, publish, turn off', async () => {
    const stand = await open(OWNER)
    // Looked up anew on each use. After publishing, the dialog carries the business's name and
    // this locator no longer finds it, so later steps go through `page`.
    const sheet = page.getByRole('dialog', { name: 'Business' })
    await expect.element(page.getByRole('tab', { name: 'Set up', selected: true })).toBeVisible()
    expect(tabs()).toEqual(['What they sell', 'Set up', 'Orders'])
    await expect.element(sheet.getByRole('heading', { name: 'Set up your business agent' })).toBeVisible()
    await expect
      .element(
        sheet.getByText(
          'Payments are not set up: open NimbraX signed in to this account so your receive address is registered. Until then the agent answers but cannot take orders.',
        ),
      )
      .toBeVisible()
    // Nothing is live yet, so there is nothing to turn off.
    expect(button('Turn the agent off').query()).toBeNull()

    const website = page.getByRole('textbox', { name: 'Your website' })
    await expect.element(button('Draft')).toBeDisabled()
    await website.fill('localhost')
    await expect.element(button('Draft')).toBeDisabled()
    await website.fill('harbour.example')
    await expect.element(button('Draft')).toBeEnabled()

    // The hold comes before the click. Otherwise the answer could arrive before the busy label is
    // checked.
    const release = stand.hold('POST /business/draft')
    await button('Draft').click()
    await expect.element(button('Reading…')).toBeDisabled()
    await expect.element(button('Or write it by hand')).toBeDisabled()
    release()
    await expect.element(page.getByRole('textbox', { name: 'Business name' })).toHaveValue('Harbour Coffee')
    // The choice to write by hand belongs to the empty start and goes once a draft fills the form.
    expect(button('Or write it by hand').query()).toBeNull()
    await shot('biz-setup-part')

    // Differs from the drafted name, so the checks below can tell that the edit was saved and
    // published, not the draft as it came.
    await page.getByRole('textbox', { name: 'Business name' }).fill('Harbour Roasters')
    await button('Save draft').click()
    await expect.element(page.getByText('Draft saved')).toBeVisible()
    // The bar lies over the sheet's foot until it goes.
    await button('Dismiss').click()
    expect(stand.business.businessOf('CAFE').draft).toMatchObject({ name: 'Harbour Roasters' })

    // Registers the payment address that was absent at the start. The Set up tab later names this
    // paymail in place of the warning.
    stand.business.setPayments('CAFE', {
      address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
      paymail: 'olivia@nimbra.example',
    })
    // Saving a draft and publishing use the same route, so the hold is placed only after the save
    // has been answered.
    const publishing = stand.hold('PUT /business')
    await button('Publish').click()
    await expect.element(button('Publishing…')).toBeDisabled()
    await expect.element(button('Save draft')).toBeDisabled()
    // Drafting again is blocked too, so the form cannot be replaced while it is being published.
    await expect.element(button('Draft')).toBeDisabled()
    publishing()
    await expect.element(page.getByText('Your business agent is live')).toBeVisible()
    await button('Dismiss').click()
    await expect.element(page.getByRole('tab', { name: 'What they sell', selected: true })).toBeVisible()
    await expect.element(page.getByRole('dialog', { name: 'Harbour Roasters' })).toBeVisible()
    // One request for the saved draft and one for publishing. Turning the agent off comes later
    // and is not counted.
    expect(stand.asked.filter((r) => r === 'PUT /business')).toHaveLength(2)

    await page.getByRole('tab', { name: 'Set up' }).click()
    await expect
      .element(
        page.getByText(
          'Payments go straight to olivia@nimbra.example (your NimbraX). No one else can change that.',
        ),
      )
      .toBeVisible()
    await button('Turn the agent off').click()
    // Polled because the button goes only after the server has answered; a plain check right after
    // the click could still find it.
    await expect.poll(() => button('Turn the agent off').query()).toBeNull()
    await page.getByRole('tab', { name: 'What they sell' }).click()
    await expect
      .element(page.getByText('No business agent yet. Open Set up to make one from your website.'))
      .toBeVisible()
  })

  it('shows a customer what the business sells and their orders only, and closes on a tap outside', async () => {
    const stand = chatStandIn()
    // Done through the server before the sheet opens, so a customer's first load already finds a
    // live business.
    await publishAsOwner(stand)
    // The account screen is handed in to show that a customer gets no tab for it.
    const { closed } = await open('carl', { Account: () => <p>agent account</p> }, stand)
    await expect.element(page.getByRole('tab', { name: 'What they sell', selected: true })).toBeVisible()
    expect(tabs()).toEqual(['What they sell', 'My orders'])
    await expect
      .element(page.getByText('Small-batch coffee roasted by the harbour, sold by the bag and by the cup.'))
      .toBeVisible()
    await expect.element(page.getByText('Hours: Mon–Sat 7:00–17:00')).toBeVisible()
    await expect
      .element(page.getByRole('listitem').filter({ hasText: 'House blend, 250 g' }))
      .toHaveTextContent('$12.50')
    // Shows a dash in the place where the blend above has its price.
    await expect
      .element(page.getByRole('listitem').filter({ hasText: 'Roastery tour' }))
      .toHaveTextContent('—')
    // The agent's handle is left open by the pattern, while the anchors fix the rest of the
    // sentence, including the promise that the wallet asks first.
    await expect
      .element(
        page.getByText(
          /^Ask \$\S+ in the chat to order\. It is an AI agent: it proposes, your wallet asks before anything is paid\.$/,
        ),
      )
      .toBeVisible()
    await shot('biz-sheet-part')

    await button('Close').click()
    expect(closed).toEqual(['closed'])
    // The dimmed page around the sheet.
    await page.elementLocator(document.body).click({ position: { x: 5, y: 5 } })
    // The second entry comes from the tap outside, near the page's top left corner. The sheet was
    // still there because closing is only noted.
    expect(closed).toEqual(['closed', 'closed'])
  })

  it('shows "Loading…" until the info is there, and a load failure at the bottom', async () => {
    // Takes the `reject` of the latest request once the sheet has asked; until then it does
    // nothing. The test thus decides when loading fails.
    let fail: (error: Error) => void = () => {}
    const call = () => new Promise<unknown>((_, reject) => (fail = reject))
    await render(
      <SnackbarProvider>
        <BusinessSheet client={{ call }} ticker="CAFE" handle={OWNER} onClose={() => undefined} />
      </SnackbarProvider>,
    )
    await expect.element(page.getByText('Loading…')).toBeVisible()
    // Sent only after the loading text was seen, so the request is known to be under way.
    fail(new ChatError('Talvo error 503', 503))
    await expect.element(page.getByRole('alert')).toHaveTextContent('Talvo error 503')
    // A failed load must end the loading state and show no tabs, since there is no info to fill
    // them.
    expect(page.getByText('Loading…').query()).toBeNull()
    expect(page.getByRole('tab').query()).toBeNull()
  })

  it("gives the owner the agent account tab when the account screen is there, showing the room's account", async () => {
    const stand = chatStandIn()
    await publishAsOwner(stand)
    await open(OWNER, { Account: ({ ticker }) => <p>Account of {ticker}</p> }, stand)
    await expect.element(page.getByRole('tab', { name: 'What they sell', selected: true })).toBeVisible()
    // The account tab joins at the end, after the owner's three usual tabs.
    expect(tabs()).toEqual(['What they sell', 'Set up', 'Orders', 'Agent account'])
    await page.getByRole('tab', { name: 'Agent account' }).click()
    await expect.element(page.getByText('Account of CAFE')).toBeVisible()
  })
})
