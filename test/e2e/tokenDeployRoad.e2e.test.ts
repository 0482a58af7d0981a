/**
 * Creating a token from the home on the local chain, in the app's development build: a funded
 * wallet opens "Create token" from its token list, the form refuses a supply too large for its
 * decimals, then mints the token; the deploy transaction is on the chain with the whole supply in
 * output 0, and once mined the new token's row shows the supply. Screenshots under
 * test-results/e2e/ ("NN-token-deploy-<step>.png").
 *
 * What it waits for: texts and rows on the screen and the chain's transactions, never a time.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { backToMain, bsvText, LONG, screenshots, seeBalance, seeStart, shownReceiveAddress } from './walk.js'

const PASSWORD = 'Cedar-Harbor-4-Still$Lantern'
const { shot, taken } = screenshots()

describe('creating a token on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('mints a token from the token list’s "Create token" and shows its row with the whole supply', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    const funding = await world.faucet(await shownReceiveAddress(page), 60_000)
    await backToMain(page)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    const swept = () => world.chain.unspentFrom(`${funding}.0`).filter((c) => c.txid !== funding)
    await expect.poll(() => swept().length, LONG).toBeGreaterThan(0)
    await seeBalance(page, bsvText(swept().reduce((sum, c) => sum + c.satoshis, 0)))
    world.mine(1)

    const tokens = page.getByRole('region', { name: 'Tokens' })
    await tokens.getByRole('button', { name: 'Create token' }).click()
    const form = page.getByRole('region', { name: 'Create token' })
    await form.getByText('Create a BSV-21 token. Every token has a room for its holders.').waitFor(LONG)
    await form.getByLabel('Name', { exact: true }).fill('Harbor Coin')
    await form.getByLabel('Ticker', { exact: true }).fill('$HARBOR')
    await form.getByLabel('Supply', { exact: true }).fill('21,000,000')
    await form.getByLabel('Decimals', { exact: true }).fill('12')
    await form.getByText('Supply is too large for these decimals.').waitFor(LONG)
    await shot(page, 'token-deploy-refused')
    await form.getByLabel('Decimals', { exact: true }).fill('2')
    await form.getByLabel('Description', { exact: true }).fill('The harbour’s own coin.')
    await form.getByRole('button', { name: 'Create token' }).click()
    const created = form.getByRole('heading', { name: 'Token created' })
    await created.waitFor(LONG)
    await created.scrollIntoViewIfNeeded()
    await shot(page, 'token-deploy-created')

    // The deploy is on the chain: output 0 mints the whole supply in raw units under the ticker.
    const tokenId = ((await form.locator('p').last().textContent()) ?? '').trim()
    expect(tokenId).toMatch(/^[0-9a-f]{64}_0$/)
    const deploy = world.chain.transactions.get(tokenId.slice(0, 64))
    expect(deploy).toBeDefined()
    expect(Bsv21Template.decode(deploy!.outputs[0]!.lockingScript)?.tokenData).toMatchObject({
      op: 'deploy+mint',
      sym: 'HARBOR',
      amt: '2100000000',
      dec: 2,
    })
    world.mine(1)

    await form.getByRole('button', { name: 'Done' }).click()
    const row = page.locator(`[data-row-id="token-${tokenId}"]`)
    await row.waitFor(LONG)
    await expect.poll(() => row.textContent(), LONG).toContain('21,000,000')
    await shot(page, 'token-deploy-row')
  })
})
