/*
 * Runs the linked accounts and linked wallets settings inside the started app. The social service
 * is injected as a fetch function, while the chat service is answered by swapping the page's
 * global fetch, and both keep records the tests compare with the screen. The wallet service gives
 * out a message and accepts a link only with a matching signature over it, so the linking flow is
 * exercised end to end. Each test stores its way back in `undo`, which runs afterwards along with
 * the removal of injected wallets.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { configureLinkedServices, finishSocialSignIn } from '../../features/settings/linked/index.js'
import { accountKeys } from '../../test/accountFixture.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { fakeInjectedWallets, verifyOutsideSignature } from '../../test/fakeInjectedWallets.js'
import { quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'
const SOCIAL = 'https://social.test'
const WALLETS = 'https://talvo.chat/api/quillmark/wallets'

/** The app from its start at `lastRoute`, over the wallet of the account sealed on the device. */
async function startApp(lastRoute: string, prepare?: (storage: ChromeStorageService) => void) {
  return await startAppAt(lastRoute, {
    wallet: new ProtoWallet(PrivateKey.fromWif(accountKeys(1).identityWif)),
    services: { namesService: quietNames({ names: [], offers: [], name: null }) },
    ...(prepare ? { prepare } : {}),
  })
}

/** A chat session of the open account, as a sign-in on this device left it. */
function signedInChat(storage: ChromeStorageService) {
  // The session is filed under the open account's ID. Its token has to begin with "tok", since the
  // wallets service below answers 401 to anything else.
  const account = storage.getCurrentAccountObject().selectedAccount ?? ''
  localStorage.setItem(
    `nimbra.chat.session.${account}`,
    JSON.stringify({ token: 'tok-1', handle: 'ally', address: '1Ally', account }),
  )
}

/** The social service answered in this page: a start, then a preview for the ticket it gave. */
function socialInPage() {
  const starts: { provider: string; verifier_hash: string }[] = []
  const links: unknown[] = []
  const fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname
    // A request without a body is read as an empty object, so the fields are simply undefined.
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, string>
    if (path === '/api/social/providers') return Response.json({ providers: { ebay: false } })
    if (path === '/api/social/start') {
      starts.push(body as never)
      return Response.json({ authorizeUrl: `${SOCIAL}/authorize` })
    }
    // Knows a single ticket, the one the test puts into the return address; other tickets get a
    // 404.
    if (path === '/api/social/preview')
      return body.ticket === 'tk-1' ? Response.json({ profile: { id: 'X42', name: 'ally_cat' } }) : Response.json({ error: 'unknown' }, { status: 404 })
    if (path === '/api/social/link') {
      links.push(body)
      return Response.json({ ok: true })
    }
    return Response.json({ error: 'not here' }, { status: 404 })
  }
  return { starts, links, fetch }
}

/** The chat service's wallets paths answered in this page, checking signatures as the service does. */
function walletsInPage() {
  // The real fetch is kept for two uses: requests to other hosts still go through it, and
  // `restore` puts it back.
  const real = globalThis.fetch
  const links: { id: string; chain: string; address: string; verifiedAt: string }[] = []
  // Remembers the messages handed out, so that a signature over a text this service did not issue
  // is turned down.
  const issued = new Set<string>()
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    if (!url.startsWith('https://talvo.chat/')) return real(input, init)
    // Without the header, `get` returns null, which becomes the text "null" and fails the check as
    // well.
    if (!String(new Headers(init?.headers).get('Authorization')).startsWith('Bearer tok')) return Response.json({}, { status: 401 })
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, string>
    // Compared as a whole address, so the longer paths for challenge, verify and a single link
    // fall through to the branches below.
    if (url === WALLETS) return Response.json({ wallets: links })
    if (url === `${WALLETS}/challenge`) {
      const message = `RidezA wallet link\nChain: ${body.chain}\nAddress: ${body.address}`
      issued.add(message)
      return Response.json({ message })
    }
    if (url === `${WALLETS}/verify`) {
      // Two things must hold: the message was issued here, and the signature fits the chain,
      // address and message sent with it.
      if (!issued.has(body.message ?? '') || !verifyOutsideSignature(body.chain!, body.address!, body.message!, body.signature!))
        return Response.json({ error: 'The signature does not match' }, { status: 401 })
      // IDs follow the list's length, so the first link is "w1". This is the ID a later DELETE
      // carries at the end of its path.
      links.push({ id: `w${links.length + 1}`, chain: body.chain!, address: body.address!, verifiedAt: '2026-12-30T12:00:00Z' })
      return Response.json({ ok: true })
    }
    if (init?.method === 'DELETE') {
      links.splice(links.findIndex((l) => url.endsWith(`/${l.id}`)), 1)
      return Response.json({ ok: true })
    }
    return new Response(null, { status: 404 })
  }
  // Returns the live `links` array, not a copy, along with the function that puts the page's fetch
  // back.
  return { links, restore: () => (globalThis.fetch = real) }
}

let undo: () => void = () => undefined

appPageHooks()
afterEach(() => {
  undo()
  sessionStorage.clear()
  // Injected wallets live on window and would outlast a test. The last test depends on finding
  // none of the three.
  for (const name of ['ethereum', 'phantom', 'tronLink'] as const) delete (window as unknown as Record<string, unknown>)[name]
})

describe('linked accounts and wallets, reached from the app’s start', () => {
  it('links an X account through the social sign-in from Settings › Linked accounts', async () => {
    const social = socialInPage()
    const redirected: string[] = []
    // The redirect is captured instead of followed, as leaving the page would end the test.
    undo = configureLinkedServices({ social: SOCIAL, fetch: social.fetch, redirect: (url) => void redirected.push(url) })
    const { screen } = await startApp('/m/settings')
    await screen.getByRole('button', { name: /Linked accounts/ }).first().click()
    await expect.element(screen.getByText(/It never signs you in/)).toBeVisible()
    const list = screen.getByRole('list', { name: 'Linked accounts' })
    // The providers answer marks eBay as false, which is what disables its button.
    await expect.element(list.getByRole('button', { name: 'Link eBay' })).toBeDisabled()
    await list.getByRole('button', { name: 'Link X' }).click()
    // The redirect comes only after the start request has been answered, so it is polled for.
    await expect.poll(() => redirected).toEqual([`${SOCIAL}/authorize`])
    expect(social.starts).toMatchObject([{ provider: 'x' }])
    // The provider sends the page back with its ticket.
    await finishSocialSignIn(`${location.origin}/?nmx-social=1#t=tk-1`)
    await expect.element(screen.getByTestId('linked-x')).toBeVisible()
    await expect.element(list.getByText('@ally_cat on X')).toBeVisible()
    expect(social.links).toHaveLength(1)
    // The state kept between leaving for the provider and coming back must be gone once the
    // sign-in is finished.
    expect(sessionStorage.getItem('nimbra.social.pending')).toBeNull()
    await expect.element(screen.getByText('In the NimbraX phone app')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-linked-accounts.png` })
    // Removing the account brings back the button that offers to link it, in the same list.
    await list.getByRole('button', { name: 'Remove X' }).click()
    await expect.element(list.getByRole('button', { name: 'Link X' })).toBeVisible()
  })

  it('proves a MetaMask wallet from Settings › Linked wallets and unlinks it', async () => {
    const chat = walletsInPage()
    const injected = fakeInjectedWallets(7)
    // Of the fake wallets only the Ethereum one is placed on the page, before the app starts.
    Object.assign(window, { ethereum: injected.ethereum })
    // Set before the app starts, so fetch is restored even if the start fails.
    undo = chat.restore
    const { screen } = await startApp('/m/settings', signedInChat)
    await screen.getByRole('button', { name: /Linked wallets/ }).first().click()
    await expect.element(screen.getByText('No linked wallets yet.')).toBeVisible()
    // Only the injected wallet's chains are offered; no TronLink or Phantom button.
    expect(screen.getByRole('button', { name: 'Phantom Solana' }).query()).toBeNull()
    await screen.getByRole('button', { name: 'MetaMask Ethereum' }).click()
    await expect.element(screen.getByText('Ethereum wallet linked')).toBeVisible()
    const row = screen.getByRole('list', { name: 'Linked wallets' }).getByRole('listitem')
    await expect.element(row.getByTitle(injected.addresses.eth)).toBeVisible()
    // The wallet is asked for its accounts first and for a signature second, and for nothing else.
    // The signature must be real, as the service checks it before adding the link.
    expect(injected.asked.map((a) => a.call)).toEqual(['ethereum eth_requestAccounts', 'ethereum personal_sign'])
    await page.screenshot({ path: `${SHOTS}/settings-linked-wallets.png` })
    await row.getByRole('button', { name: 'Unlink' }).click()
    await expect.element(screen.getByText('No linked wallets yet.')).toBeVisible()
  })

  it('opens the chat site for every chain on a page without injected wallets', async () => {
    const chat = walletsInPage()
    const opened: string[] = []
    // `configureLinkedServices` returns its own undo function. This test changes two things, the
    // fetch and the window opener, so its `undo` has to call both.
    const back = configureLinkedServices({ openWindow: (url) => void opened.push(url) })
    undo = () => {
      chat.restore()
      back()
    }
    const { screen } = await startApp('/m/settings', signedInChat)
    await screen.getByRole('button', { name: /Linked wallets/ }).first().click()
    await expect.element(screen.getByText(/MetaMask, Phantom and TronLink live in your browser/)).toBeVisible()
    for (const name of ['MetaMask Ethereum', 'MetaMask BNB Chain', 'Phantom Solana', 'TronLink TRON'])
      await screen.getByRole('button', { name }).click()
    // Each of the four buttons opens the same settings page, so the chain that was picked makes no
    // difference to the address.
    expect(opened).toEqual(Array(4).fill('https://talvo.chat/settings/wallets'))
  })
})
