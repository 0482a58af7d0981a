/**
 * A picture minted with `mintMedia` by a wallet on the local chain, checked in the app by anyone:
 * the check link opens the guest check over the page, "Signed, not in a block yet" until a block
 * is mined, then "Verified" with both header sources agreeing; the original file adds that it is
 * that file, another file is refused. Screenshots under test-results/e2e/.
 *
 * What it waits for: the verdict's heading and texts on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PrivateKey, Utils } from '@bsv/sdk'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { mintMedia } from '../../features/minting/mintMedia.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, screenshots } from './walk.js'

const { shot, taken: shots } = screenshots()
const PICTURE = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#46a758"/></svg>',
)

describe('a mint checked in the app', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined
  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, shots)
  })
  logsOnFailure(() => road)

  it('is pending, then verified after a block; the original file matches and another is refused', async () => {
    const { world, app, browser } = road!
    const owner = new PrivateKey(93)
    const deps = localRuntimeDeps(world.urls)
    const handle = await openDeviceWallet({
      privateKey: owner.toWif(),
      chain: 'main',
      storageIdentityKey: `02${'c7'.repeat(32)}`,
      skipInitialMonitor: true,
      servicesBaseUrl: deps.servicesBaseUrl,
      chainServices: deps.chainServices,
    })
    try {
      const { coin } = await chainCoin(world, owner.toWif(), 50_000)
      await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, owner.toPublicKey().toString(), coin)
      const minted = await mintMedia(
        createApiContext(handle.wallet),
        {
          base64Content: Utils.toBase64(Array.from(PICTURE)),
          contentType: 'image/svg+xml',
          title: 'Green square',
          description: '',
          collection: { kind: 'none' },
          feeSats: 0,
        },
        { register: { base: world.urls.tokenRegistry, delays: [0] } },
      )

      const local = encodeURIComponent(JSON.stringify(world.urls))
      const device = await browser.open(app, `/stampel/check?o=${minted.outpoint}&local=${local}`)
      opened.push(device)
      const page = device.page
      await page.getByRole('heading', { name: 'Signed, not in a block yet' }).waitFor(LONG)
      await shot(page, 'mint-check-pending')

      world.mine(1)
      await page.getByRole('button', { name: 'Check', exact: true }).click()
      await page.getByRole('heading', { name: 'Verified' }).waitFor(LONG)
      await page.getByText('WhatsOnChain + Bitails agree', { exact: false }).waitFor(LONG)
      await shot(page, 'mint-check-verified')

      const files = page.locator('input[type=file]')
      await files.setInputFiles({ name: 'square.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(PICTURE) })
      await page.getByText(', and that your file is that file', { exact: false }).waitFor(LONG)
      await shot(page, 'mint-check-file-matches')

      await files.setInputFiles({ name: 'other.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg/>') })
      await page.getByRole('heading', { name: 'Refused' }).waitFor(LONG)
      await page.getByText('Your file is not the file that was minted (the hashes differ).').waitFor(LONG)
      await shot(page, 'mint-check-other-file')
      expect(device.errors.filter((e) => !/favicon/.test(e))).toEqual([])
    } finally {
      await handle.destroy()
    }
  })
})
