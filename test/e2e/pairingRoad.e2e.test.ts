/**
 * Pairing on the local chain, in the development build: a stand-in site page in a second browser
 * context opens its own socket on the world's pairing relay (so the relay vouches for the page's
 * real origin) and shows its pairing code; the wallet page is opened with the pairing link, the
 * pair sheet shows the same code, the user connects; the site signs the user in through the
 * paired sign-in sheet, and its `createAction` prompts on the wallet as any site's call does.
 *
 * The site's keys and sealing are the test's site end (test/pairingSite.ts), reached from the page
 * through two exposed functions; the socket is the page's. Screenshots pair-<n>-<step>.png.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, describe, expect, it } from 'vitest'
import { pairedSignInText, PAIRED_SIGN_IN_PROTOCOL } from '../../features/pairing/pairedSignInText.js'
import { SiteEnd } from '../pairingSite.js'
import { WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { fundedWallet, LONG, SHOTS_DIR, unlockReloaded } from './walk.js'

const taken: string[] = []
let step = 1
async function shot(page: Page, name: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/pair-${step++}-${name}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const SITE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Shop stand-in</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>Shop stand-in</h1>
<p>Scan to pair with NimbraX. Your code: <strong id="code">…</strong></p>
<p id="status">Waiting for the wallet</p>
<script>
  window.openRelay = (url) => new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    window.siteSocket = ws
    ws.onmessage = (e) => window.siteReceive(String(e.data))
    ws.onopen = () => resolve(true)
    ws.onerror = () => reject(new Error('relay unreachable'))
  })
  window.show = (id, text) => { document.getElementById(id).textContent = text }
</script></body></html>`

function startSitePage(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(SITE_PAGE)
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  )
}

const road = localRoadOfFile(taken)
let siteServer: Server | undefined
afterAll(() => new Promise<void>((done) => (siteServer ? siteServer.close(() => done()) : done())))

describe('pairing a site on the local chain', () => {
  it('pairs with matching codes, signs in through the sheet, and prompts for its createAction', async () => {
    const { app, browser, path, world } = road()
    // A wallet with a coin: the wallet plans a payment before it asks, and refuses one it cannot make.
    const { page } = await fundedWallet(road(), WALLET_PASSWORD, 50_000)

    // The site's page, on its own origin in its own browser context.
    const { server, origin } = await startSitePage()
    siteServer = server
    const siteContext = await browser.browser.newContext()
    const sitePage = await siteContext.newPage()
    await sitePage.goto(`${origin}/`)
    const relayHost = new URL(world.pairingRelay.url).host
    const site = new SiteEnd({ relayHost, origin })
    await sitePage.exposeFunction('siteReceive', (text: string) => site.receive(text))
    site.attach({
      send: (text) => void sitePage.evaluate((t) => (window as unknown as { siteSocket: WebSocket }).siteSocket.send(t), text),
    })
    await sitePage.evaluate((url) => (window as unknown as { openRelay(u: string): Promise<boolean> }).openRelay(url), site.relayUrl)
    await shot(sitePage, 'site-shows-code')

    // The wallet opens the pairing link: the page starts locked and pairs once unlocked.
    await page.goto(`${app.url}${path}&nmxpair=${encodeURIComponent(site.link())}`)
    await unlockReloaded(page, WALLET_PASSWORD)
    const shownCode = page.getByTestId('pair-code')
    // A failed pairing shows "Not paired" with its reason instead of a code: the road then says why.
    const notPaired = page.getByText('Not paired', { exact: true })
    await shownCode.or(notPaired).waitFor(LONG)
    if (await notPaired.isVisible()) {
      await shot(page, 'not-paired')
      throw new Error(`the pairing failed: ${await page.getByRole('dialog', { name: 'Pair with a site' }).innerText()}`)
    }
    const code = await site.derived()
    await sitePage.evaluate(([id, text]) => (window as unknown as { show(i: string, t: string): void }).show(id!, text!), ['code', code])
    expect(await shownCode.textContent()).toBe(code)
    const host = new URL(origin).host
    await page.getByText(`A site that claims to be ${host} wants to connect`).waitFor(LONG)
    await shot(sitePage, 'site-code')
    await shot(page, 'wallet-code')
    await page.getByRole('button', { name: 'Yes', exact: true }).click()
    await page.getByText(`Paired with ${host}`).waitFor(LONG)
    await expect.poll(() => site.opened.some((m) => m.t === 'greeting'), LONG).toBe(true)
    await shot(page, 'paired')
    await page.getByRole('button', { name: 'Done', exact: true }).click()

    // The site signs the user in: the sheet names it as a claim (its origin has no proof).
    const nonce = 'road-nonce-0001'
    const text = pairedSignInText(origin, nonce, new Date(Date.now() + 5 * 60_000).toISOString())
    const signIn = await site.request('createSignature', {
      protocolID: [2, PAIRED_SIGN_IN_PROTOCOL],
      keyID: nonce,
      counterparty: 'anyone',
      data: Array.from(new TextEncoder().encode(text)),
    })
    await page.getByText(`A site that claims to be ${host} wants to sign you in`).waitFor(LONG)
    await shot(page, 'sign-in-sheet')
    await page.getByRole('button', { name: 'Sign in', exact: true }).click()
    await expect.poll(() => site.answer(signIn)?.result, LONG).toMatchObject({ signature: expect.any(Array) })
    const identity = await site.request('getPublicKey', { identityKey: true })
    await expect.poll(() => site.answer(identity)?.result, LONG).toMatchObject({ publicKey: expect.any(String) })

    // Its createAction is a site's pay call: the gate every site's payment passes asks for the
    // owner (the wallet password on a phone without a device check), then the wallet's own prompt
    // asks, here refused.
    const pay = await site.request('createAction', {
      description: 'Pay the shop',
      outputs: [{ lockingScript: new P2PKH().lock(new PrivateKey(91).toAddress()).toHex(), satoshis: 1_000, outputDescription: 'order' }],
    })
    const password = page.getByLabel('Wallet password')
    await password.waitFor(LONG)
    await shot(page, 'create-action-owner-check')
    await password.fill(WALLET_PASSWORD)
    await page.getByRole('button', { name: 'Confirm', exact: true }).click()
    const prompt = page.frameLocator('iframe').last()
    const deny = prompt.getByRole('button', { name: /^(Deny|Reject|Cancel|Not now)$/ }).first()
    await expect.poll(async () => site.answer(pay) ?? (await deny.isVisible()), LONG).toBe(true)
    await shot(page, 'create-action-prompt')
    await deny.click()
    await expect.poll(() => site.answer(pay)?.error, LONG).toMatchObject({ code: 'USER_REFUSED' })
    await shot(page, 'create-action-refused')
    await siteContext.close()
  })
})
