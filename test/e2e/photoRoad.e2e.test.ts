/**
 * A photo published on chain, on the local chain with the development build: a funded wallet opens
 * Posting profile in the settings, keeps a photo on the device, confirms the publishing (size, fee
 * and the warning that it is public for good), and the chain then holds the photo's inscription
 * and the profile record pointing at it, which the account's own profile now names. Screenshots
 * "NN-photo-<step>.png" under test-results/e2e/.
 */
import 'fake-indexeddb/auto'
import { Utils } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'
import type { AppPage } from './appServer.js'

const PASSWORD = 'Copper-Meadow-5-Silent$Harbor'
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const { shot, taken } = screenshots()

/**
 * Opens a tab the way the app's own tab controls do: the page's tab-tap event. The home of this
 * build has no settings button yet, so the road taps the settings tab through it.
 */
async function tapTab(page: Page, tab: string): Promise<void> {
  await page.evaluate((id) => dispatchEvent(new CustomEvent('nimbra:tab-tap', { detail: id })), tab)
}

function profileAvatar(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const read = (key: string): unknown => JSON.parse(localStorage.getItem(`nmx.local:${key}`) ?? 'null')
    const selected = read('selectedAccount') as string
    const accounts = read('accounts') as Record<
      string,
      { settings?: { socialProfile?: { avatar?: string } } }
    >
    return accounts?.[selected]?.settings?.socialProfile?.avatar
  })
}

describe('a photo published on chain, end to end', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('keeps the photo on the device, then inscribes it and points the public profile at it', async () => {
    const { page } = await fundedWallet(road!, PASSWORD, 60_000)
    await tapTab(page, 'settings')
    await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
    await page
      .getByRole('button', { name: /Posting profile/ })
      .first()
      .click()
    await page.getByRole('button', { name: 'Add a photo' }).waitFor(LONG)
    await shot(page, 'photo-empty')

    await page
      .getByTestId('account-photo-file')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX })
    await page.getByText('Saved on this phone. Publish it to show it to others.').waitFor(LONG)
    const publish = page.getByRole('button', {
      name: /^Publish photo to my public profile \(~[\d,]+ sats\)$/,
    })
    await publish.waitFor(LONG)
    await shot(page, 'photo-saved')

    await publish.click()
    const sheet = page.getByRole('dialog', { name: 'Publish your photo' })
    await sheet.getByText('Photo (on-chain)').waitFor(LONG)
    await sheet.getByText(/a published photo, for good/).waitFor(LONG)
    await shot(page, 'photo-confirm')
    await sheet.getByRole('button', { name: 'Publish', exact: true }).click()
    await page.getByText('Published. Your photo is on your public profile.').waitFor(LONG)
    await shot(page, 'photo-published')

    // The profile names the inscription, and the chain holds it with the photo's bytes.
    await expect.poll(() => profileAvatar(page), LONG).toMatch(/^1sat:\/\/[0-9a-f]{64}\.0$/)
    const txid = String(await profileAvatar(page)).slice('1sat://'.length, -2)
    const beef = road!.world.chain.beefOf(txid)
    expect(beef).toBeDefined()
    const tx = beef!.findTransactionForSigning(txid)
    const script = Utils.toHex(tx!.outputs[0]!.lockingScript.toBinary())
    expect(script).toContain(Utils.toHex(Utils.toArray('ord', 'utf8')))
    expect(script).toContain(PNG_1PX.toString('hex'))
  })
})
