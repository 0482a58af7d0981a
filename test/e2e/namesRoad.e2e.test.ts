/**
 * A paymail payment to the user's name reaches the app through the names service's inbox, on the
 * local chain in the development build: the app's refresh asks the names stand-in for its inbox
 * (a request signed by the wallet's identity key), someone pays the name through the domain's
 * paymail document, and the next "REFRESH WALLET" takes the payment in and the balance shows it.
 * Screenshots: test-results/e2e/names-NN-<step>.png.
 *
 * What it waits for: the stand-in's record of the signed inbox request and the balance line on
 * the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { PrivateKey, Utils } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, SHOTS_DIR, seeBalance, seeStart } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/names-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const post = async (url: string, body: unknown) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as Record<string, unknown>
}

describe("a payment to the user's paymail name on the local chain", () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined
  const closers: Array<() => Promise<unknown>> = []

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    for (const close of closers.reverse()) await close()
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('is collected from the names service inbox by "REFRESH WALLET" and shows in the balance', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    await shot(page, 'home-empty')

    // The refresh asks the names service for the wallet's inbox, signed by its identity key.
    const refresh = page.getByRole('button', { name: 'REFRESH WALLET' })
    await refresh.click()
    const inboxAsks = () => world.names.server.requestsTo('POST', '/api/paymail/inbox')
    await expect.poll(() => inboxAsks().length, LONG).toBeGreaterThan(0)
    const identityKey = inboxAsks()[0]!.json<{ identityKey: string }>().identityKey
    // The name "bob" is the app's (registration has no screen yet: the stand-in is told).
    world.names.names.set('bob', { alias: 'bob', pubkey: identityKey, main: true })

    // A payer in Node pays bob@nimbra.app through the domain's paymail document.
    const deps = localRuntimeDeps(world.urls)
    const payer = await openDeviceWallet({
      privateKey: new PrivateKey(93).toWif(),
      chain: 'main',
      storageIdentityKey: `02${'93'.repeat(32)}`,
      skipInitialMonitor: true,
      servicesBaseUrl: deps.servicesBaseUrl,
      chainServices: deps.chainServices,
    })
    closers.push(() => payer.destroy())
    const owner = new PrivateKey(93)
    const { coin } = await chainCoin(world, owner.toWif(), 20_000)
    await fileProvenCoin(
      payer.storage.getActive() as unknown as IndexedDbStorage,
      owner.toPublicKey().toString(),
      coin,
    )
    const base = `${world.urls.names}/api/paymail`
    const destination = (await post(`${base}/p2p-dest/bob@nimbra.app`, { satoshis: 4_000 })) as {
      outputs: Array<{ script: string; satoshis: number }>
      reference: string
    }
    const paid = await payer.wallet.createAction({
      description: 'pay bob',
      outputs: destination.outputs.map((o) => ({
        lockingScript: o.script,
        satoshis: o.satoshis,
        outputDescription: 'to bob',
      })),
      options: { acceptDelayedBroadcast: false },
    })
    expect(
      await post(`${base}/receive/bob@nimbra.app`, {
        hex: Utils.toHex(paid.tx!),
        reference: destination.reference,
      }),
    ).toMatchObject({
      txid: paid.txid,
    })
    expect(world.names.inbox).toHaveLength(1)

    await refresh.click()
    await expect.poll(() => world.names.inbox.length, LONG).toBe(0)
    await seeBalance(page, '0.00004 BSV')
    await shot(page, 'home-collected')
  })
})
