/**
 * The mini-app road on the local chain: the world's stand-in mini-app (a `webFrame` row of the test
 * build, on its own 127.0.0.1 port) opens in the overlay from its link "/m/orvi/local", asks the
 * wallet for its identity key and, after the prompt, for a payment, and gets the key and a txid by
 * window messages. A page the mini-app nests, of the same origin, gets no answer: only the
 * session's own frame window is heard. Screenshots under test-results/e2e/ ("NN-miniapp-<step>.png").
 *
 * What it waits for: the overlay's frame, the prompt's buttons and the frame's replies, never a time.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { fundedWallet, LONG, paymentsTo, screenshots, unlockReloaded } from './walk.js'

const { shot, taken } = screenshots()
const road = localRoadOfFile(taken)
const PASSWORD = 'mini-app road 1'

type Reply = { id: string; status: string; result?: unknown; description?: string }

const miniApp = (page: Page, origin: string): Frame | undefined =>
  page.frames().find((f) => f.url().startsWith(`${origin}/`) && !f.url().includes('/nested'))
const nested = (page: Page, origin: string): Frame | undefined =>
  page.frames().find((f) => f.url() === `${origin}/nested`)

const ask = (frame: Frame, call: string, args: unknown) =>
  frame.evaluate(
    ([c, a]) => (window as unknown as { ask(c: unknown, a: unknown): Promise<Reply> }).ask(c, a),
    [call, args] as const,
  )
const replies = (frame: Frame) => frame.evaluate(() => (window as unknown as { replies: Reply[] }).replies)

describe('a mini-app in the overlay reaches the wallet as a site does', () => {
  it('gets the identity key and a payment txid after the prompts; its nested frame gets nothing', async () => {
    const { world, path } = road()
    const origin = world.urls.miniApp!
    const { page, account } = await fundedWallet(road(), PASSWORD, 60_000)

    // The mini-app's link, in the address bar: the page reopens and, once unlocked, opens the app.
    const link = new URL(path, page.url())
    link.pathname = '/m/orvi/local'
    await page.goto(link.href)
    await unlockReloaded(page, PASSWORD)
    const overlayFrame = page.locator('iframe[data-orvi-frame]')
    await overlayFrame.waitFor(LONG)
    expect(await overlayFrame.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    await expect.poll(() => miniApp(page, origin) !== undefined, LONG).toBe(true)
    const app = miniApp(page, origin)!
    await app.getByRole('heading', { name: 'Stand-in mini-app' }).waitFor(LONG)
    await shot(page, 'miniapp-overlay')

    // The prompt page sits in the app page's own overlay frame, above the mini-app.
    const prompt = page.frameLocator('iframe:not([data-orvi-frame])').last()
    const identity = ask(app, 'getPublicKey', { identityKey: true })
    const allow = prompt.getByRole('button', { name: 'Allow', exact: true })
    await allow.waitFor(LONG)
    await shot(page, 'miniapp-connect-prompt')
    await allow.click()
    expect(await identity).toMatchObject({ status: 'success', result: { publicKey: account.identityKey } })

    const payee = new PrivateKey(87).toAddress()
    const paid = ask(app, 'createAction', {
      description: 'Pay the mini-app',
      outputs: [
        {
          lockingScript: new P2PKH().lock(payee).toHex(),
          satoshis: 1_000,
          outputDescription: 'mini-app order',
        },
      ],
    })
    // A spending call passes the verification gate first, as any site's: on this build, the
    // wallet password in the gate's sheet.
    const gate = page.getByLabel('Wallet password')
    await gate.waitFor(LONG)
    await shot(page, 'miniapp-gate')
    await gate.fill(PASSWORD)
    // By the keyboard: the sign-in prompt's overlay, still up while it finishes, lies over the sheet.
    await gate.press('Enter')
    // The spending prompt takes the place of the sign-in one.
    const pay = prompt.getByRole('button', { name: /^Pay$/ })
    await pay.waitFor(LONG)
    await prompt.getByText('1,000 sats').first().waitFor(LONG)
    await shot(page, 'miniapp-pay-prompt')
    await pay.click(LONG)
    const answer = await paid
    expect(answer, JSON.stringify(answer)).toMatchObject({ status: 'success' })
    const txid = (answer.result as { txid?: string }).txid
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    // The payment reached the chain, to the address the mini-app asked for.
    await expect.poll(() => paymentsTo(world, payee).map((tx) => tx.id('hex')), LONG).toContain(txid)
    await shot(page, 'miniapp-paid')

    // A page the mini-app nests, of the very same origin, posts to the wallet: nothing answers it.
    // The app's own call after it is answered, so the nested one was seen first and dropped.
    await expect.poll(() => nested(page, origin) !== undefined, LONG).toBe(true)
    await nested(page, origin)!.evaluate(() =>
      (window as unknown as { askTop(c: string, a: unknown, id: string): void }).askTop(
        'getFrameInfo',
        {},
        'nested-1',
      ),
    )
    expect(await ask(app, 'getFrameInfo', {})).toMatchObject({
      status: 'success',
      result: { name: 'NimbraX' },
    })
    expect((await replies(app)).map((r) => r.id)).not.toContain('nested-1')

    // The app closes itself with the frame protocol's own call.
    await app.evaluate(() =>
      window.parent.postMessage(
        { type: 'CWI', isInvocation: true, id: 'bye', call: 'closeFrame', args: {} },
        '*',
      ),
    )
    await overlayFrame.waitFor({ state: 'detached', ...LONG })
    await shot(page, 'miniapp-closed')
  })
})
