/**
 * The music road on the local chain: a new wallet; a listening budget a closed page left behind is
 * swept back into the wallet by the recovery that runs after the unlock; the media parts page
 * ("?route=demo-media") lists the streamed album from the world's music service, plays the free
 * headline in the shared player, and a tap on a sponsored track hears its first segment: the
 * sponsor's pot pays the artist on the chain, the segment key comes back wrapped to a fresh
 * session key and the segment decrypts; a busy service is asked again, an exhausted pot is told.
 * Screenshots: test-results/e2e/media-NN-<step>.png.
 *
 * The stranded budget: a session record and a coin at the session's address, as `openSession`
 * leaves them when the page goes away before the sweep (paid listening has no screen yet).
 *
 * What it waits for: the page's rows, buttons and status line and the chain's outputs, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { P2PKH, PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { deriveSessionKey } from '../../features/media/sessions/budget.js'
import { STORE_KEY } from '../../features/media/sessions/sessionStore.js'
import { SPONSORED_PATH } from '../musicServiceStandIn.js'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { forgetSavedRoutes, LONG, seeBalance, seeStart, selectedAccount, SHOTS_DIR, unlockReloaded } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/media-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

describe('music on the local chain', () => {
  const road = localRoadOfFile(taken)

  it('sweeps a stranded budget back, lists the album, plays the headline and hears a sponsored segment', async () => {
    const { world, app, browser, opened, path } = road()
    const page = await seeStart(app, browser, opened, path)
    const account = await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    const wallet = (await selectedAccount(page))!

    // A budget session of this wallet, funded and recorded, whose page closed before the sweep.
    const id = Utils.toHex(Array.from({ length: 16 }, (_, i) => i + 1))
    const sessionKey = await deriveSessionKey(new ProtoWallet(PrivateKey.fromWif(account.identityWif)), id)
    const sessionScript = new P2PKH().lock(sessionKey.toAddress()).toHex()
    const fundingTxid = await world.faucet(sessionKey.toAddress(), 5000)
    world.mine(1)
    await page.evaluate(
      ([key, record]) => localStorage.setItem(key, JSON.stringify([record])),
      [STORE_KEY, { id, identityKey: account.identityKey, fundingTxid, createdAt: Date.now() }] as const,
    )

    // The media parts page, after a reload: the unlock runs the recovery.
    await forgetSavedRoutes(page)
    await page.goto(new URL(`${path}&route=demo-media`, page.url()).toString())
    await unlockReloaded(page, WALLET_PASSWORD)
    const tracks = page.getByRole('region', { name: 'Tracks' })

    // The stand-in's album: eleven streamed tracks after the free headline, the sponsor's line.
    const lowTide = tracks.getByRole('button', { name: /Low Tide.*Sponsored by Norrow.*3:00/ })
    await lowTide.waitFor(LONG)
    await tracks.getByRole('button', { name: /Homeward/ }).waitFor(LONG)
    expect(await tracks.getByRole('listitem').count()).toBe(world.music.tracks.length)
    await page.getByText('Sponsored by Norrow — free to listen').waitFor(LONG)
    await shot(page, 'album-tracks')

    // The budget came back: the session's coin is spent to the wallet, which counts it.
    await expect.poll(() => world.chain.unspentOfScript(sessionScript).length, LONG).toBe(0)
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), STORE_KEY), LONG)
      .toBe('[]')
    const returned = world.chain.unspentFrom(`${fundingTxid}.0`).filter((o) => o.txid !== fundingTxid)
    expect(returned.map((o) => o.satoshis)).toEqual([4980])

    // The free headline in the shared player, its length read from the audio element.
    await page.getByRole('button', { name: 'Play the free track' }).click()
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor(LONG)
    await tracks
      .getByRole('button', { name: /First Light.*Free.*0:08/ })
      .waitFor(LONG)
      .catch(async (error: unknown) => {
        const heard = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /first-light/.test(n)),
        )
        const said = opened[0]!.logs.filter((l) => /player|audio|media|wav/i.test(l)).slice(-20)
        throw new Error(`the headline did not load: ${JSON.stringify({ heard, said })}`, { cause: error })
      })
    await shot(page, 'headline-playing')

    // A sponsored track: its first segment paid by the pot and decrypted.
    const walletScript = new P2PKH().lock(wallet.bsvAddress).toHex()
    const walletCoins = world.chain.unspentOfScript(walletScript).map((o) => `${o.txid}.${o.vout}`)
    await lowTide.click()
    const status = page.getByRole('status', { name: 'Sponsored segment' })
    await status.getByText(/^Heard the first segment of Low Tide/).waitFor(LONG)
    const plain = world.music.plain('t02', 0)
    await status.getByText(`(${plain.byteLength} bytes), paid by Norrow’s pot`, { exact: false }).waitFor(LONG)
    // The headline was paused before the stream started: one source sounds at a time.
    await page.getByRole('button', { name: 'Play the free track' }).waitFor(LONG)
    await shot(page, 'sponsored-segment')

    expect(world.music.payments).toHaveLength(1)
    const [payment] = world.music.payments
    expect(payment).toMatchObject({ trackId: 't02', segment: 0 })
    // A fresh session key listened, not the wallet's identity.
    expect(payment!.listener).not.toBe(account.identityKey)
    await status.getByText(`Payment ${payment!.txid}`).waitFor(LONG)
    const paid = world.chain.transactions.get(payment!.txid!)
    expect(paid?.outputs.filter((o) => o.satoshis === 1)).toHaveLength(1)
    // Sponsored play moved nothing of the listener's.
    expect(world.chain.unspentOfScript(walletScript).map((o) => `${o.txid}.${o.vout}`)).toEqual(walletCoins)

    // A busy service: the payer backs off and asks again; the pot still pays once.
    const posts = () => world.music.server.requestsTo('POST', SPONSORED_PATH).length
    const busy = JSON.stringify({ error: 'Slow down' })
    world.music.server.failRoute('POST', SPONSORED_PATH, { kind: 'status', status: 429, body: busy }, { times: 1 })
    await tracks.getByRole('button', { name: /Glass Harbour/ }).click()
    await status.getByText(/^Heard the first segment of Glass Harbour/).waitFor(LONG)
    expect(posts()).toBe(3)
    expect(world.music.payments.map((p) => p.trackId)).toEqual(['t02', 't03'])

    // An exhausted pot: the refusal is told and nothing is paid.
    const ranOut = JSON.stringify({ error: 'Sponsored plays have run out' })
    world.music.server.failRoute('POST', SPONSORED_PATH, { kind: 'status', status: 410, body: ranOut }, { times: 1 })
    await tracks.getByRole('button', { name: /Northbound/ }).click()
    await status.getByText('Northbound: 410: Sponsored plays have run out').waitFor(LONG)
    await shot(page, 'sponsor-ran-out')
    expect(world.music.payments).toHaveLength(2)
    // The only errors are the browser's own lines for the two answers the service was made to give.
    expect(opened[0]!.errors.filter((e) => !/favicon|status of (429|410) /.test(e))).toEqual([])
  })
})
