/*
 * Starts the local world's pairing relay and uses it as a site and a wallet would: the URL must
 * survive the setting reader, the health probe must succeed, and a confirmed pairing must carry
 * one request and its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readLocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { pairingRig, startPairing } from '../pairingRig.js'
import { probeRelayHealth } from '../../features/pairing/relayHealth.js'
import { startLocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

describe('the pairing relay of the local world', () => {
  it('is named by the "local" setting, answers its health check and carries a pairing', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const setting = readLocalChainUrls(JSON.stringify(world.urls))
    expect(setting?.pairingRelay).toBe(world.pairingRelay.url)
    const host = new URL(world.pairingRelay.url).host
    expect(await probeRelayHealth(host)).toBe(true)

    const rig = pairingRig()
    // Registered after the world, so the reversed cleanup closes the pairings while their relay is
    // still up.
    opened.push({ close: () => rig.runtime.closeAllPairings() })
    const { site, offer } = await startPairing(rig, world.pairingRelay)
    // Both sides must show the same code before the offer is confirmed. The code reaches the site
    // over the relay, so the test polls for it instead of reading it at once.
    await vi.waitFor(() => expect(site.code).toBe(offer.code))
    expect(offer.confirm()).toBe(true)
    const id = await site.request('getNetwork', {})
    await vi.waitFor(() => expect(site.answer(id)?.result).toEqual({ ok: true }))
  })
})
