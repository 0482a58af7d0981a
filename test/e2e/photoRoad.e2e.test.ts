/**
 * A photo published on chain, on the local chain with the development build: a funded wallet opens
 * Posting profile in the settings, chooses a photo through the avatar button, confirms its
 * inscription (size, fee and that it is public for good), publishes the profile after its own
 * confirmation, and the chain then holds the photo's inscription and the profile record pointing
 * at it, which the account's own profile now names. Screenshots "NN-photo-<step>.png" under
 * test-results/e2e/.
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

  it('inscribes the chosen photo, then points the published profile at it', async () => {
    const { page } = await fundedWallet(road!, PASSWORD, 60_000)
    await tapTab(page, 'settings')
    await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
    await page
      .getByRole('button', { name: /Posting profile/ })
      .first()
      .click()
    await page.getByRole('button', { name: 'Create Posting Profile' }).waitFor(LONG)
    await shot(page, 'photo-empty')

    await page.getByRole('button', { name: 'Change avatar' }).click()
    const picker = page.getByRole('dialog', { name: 'Choose Avatar' })
    await picker.locator('input[type="file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX })
    const ask = page.getByRole('alertdialog')
    await ask.getByText(/^Inscribe this picture \(1 KB, image\/jpeg\) on chain as your avatar\? It pays about [\d,]+ sats? in network fees and keeps 1 sat in the picture\. Anyone can see it, for good\.$/).waitFor(LONG)
    await shot(page, 'photo-confirm')
    await ask.getByRole('button', { name: 'Confirm', exact: true }).click()
    await page.getByRole('button', { name: 'Change avatar' }).locator('img').waitFor(LONG)
    await expect.poll(() => page.getByRole('alertdialog').count(), LONG).toBe(0)

    await page.getByRole('button', { name: 'Create Posting Profile' }).click()
    await page.getByRole('alertdialog').getByText(/^Publish your posting profile on chain: the name “.+”, your picture\?/).waitFor(LONG)
    await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm', exact: true }).click()
    await page.getByRole('button', { name: 'Update Profile' }).waitFor(LONG)
    await shot(page, 'photo-published')

    // The profile names the inscription, and the chain holds it with the photo's bytes.
    await expect.poll(() => profileAvatar(page), LONG).toMatch(/^1sat:\/\/[0-9a-f]{64}\.0$/)
    const txid = String(await profileAvatar(page)).slice('1sat://'.length, -2)
    const beef = road!.world.chain.beefOf(txid)
    expect(beef).toBeDefined()
    const tx = beef!.findTransactionForSigning(txid)
    const script = Utils.toHex(tx!.outputs[0]!.lockingScript.toBinary())
    expect(script).toContain(Utils.toHex(Utils.toArray('ord', 'utf8')))
    // The photo is inscribed as the JPEG it was prepared into.
    expect(script).toContain(Utils.toHex(Utils.toArray('image/jpeg', 'utf8')))
  })
})
