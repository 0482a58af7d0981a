/*
 * Pairs a command-line client with the page's pairing assembly over a relay started for each test,
 * then sends requests and reads the answers. Relay, store and page are rebuilt before each test
 * and shared through module variables. The steps depend on their order: the pairing must stand
 * before the grant is written, and the grant before `info` is asked.
 */
import { createHash } from 'node:crypto'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startPairingRelay, type PairingRelay } from '../../test/pairingRelay.js'
import { memoryStore, startPairing, type PairingRig } from '../../test/pairingRig.js'
import type { AgentGrant } from './cli/cliTypes.js'
import { createPagePairing, type PagePairing } from './pagePairing.js'
import { findPairing, savePairing } from './pairedSessions.js'
import type { PairingContext, PairSocket } from './pairingPorts.js'

const KEY = new PrivateKey(41)
const ACCOUNT = KEY.toAddress()

let relay: PairingRelay
let page: PagePairing
let storage: ReturnType<typeof memoryStore>

beforeEach(async () => {
  relay = await startPairingRelay()
  storage = memoryStore()
  // `ports` is spread last in `createPagePairing`, so these values replace the page's own socket
  // and timings, while its upload store stays in place.
  page = createPagePairing({
    storage,
    ports: {
      openSocket: (url) => new WebSocket(url) as unknown as PairSocket,
      allowLocalRelay: true,
      timings: { reconnectMs: 20, pairTimeoutMs: 5000, prePairWaitMs: 50 },
      log: { warn: () => undefined },
    },
  })
})
afterEach(async () => {
  // Pairings are closed while the relay still runs; `dispose` takes back the visibility listener
  // and closes no pairing.
  await page.runtime.closeAllPairings()
  page.dispose()
  await relay.close()
})

describe("the page's pairing assembly", () => {
  it('answers a command-line pairing with its own actions, never with a wallet call', async () => {
    // A spend the wallet would make if a command-line request ever reached it.
    const createAction = vi.fn()
    const wallet = Object.assign(new ProtoWallet(KEY), { createAction })
    const context: PairingContext = { ctx: { wallet }, currentId: ACCOUNT, accountCount: 1, accountIds: [ACCOUNT] }
    const { site, offer } = await startPairing({ runtime: page.runtime, context, wallet } as unknown as PairingRig, relay)
    expect(offer.confirm()).toBe(true)
    // The record lookups below use `!`, so the pairing must have finished before they run.
    await vi.waitFor(() => expect(site.opened.some((m) => m.t === 'greeting')).toBe(true))
    const grant: AgentGrant = {
      agentId: ACCOUNT,
      name: 'Minter',
      scopes: ['mint'],
      expiresAt: Date.now() + 3_600_000,
      mint: { maxItems: 2, maxUsd: 4, items: 0, spentUsd: 0, recent: [] },
    }
    savePairing(storage, { ...findPairing(storage, site.channel)!, agent: grant })
    // The live session holds a record beside the stored one; both must carry the grant.
    page.runtime.state.live.get(site.channel)!.record = findPairing(storage, site.channel)!

    const info = await site.request('info', {})
    await vi.waitFor(() => expect(site.answer(info)).toBeDefined())
    // `itemsLeft` is `maxItems` 2 less `items` 0, and the account shown is the grant's name.
    expect(site.answer(info)?.result).toMatchObject({ account: 'Minter', identityAddress: ACCOUNT, mint: { itemsLeft: 2 } })

    // The page's one upload store takes the chunk.
    const bytes = Buffer.from('hello')
    // The 5 bytes fit one chunk, index 0 of 1; size and hash are of the raw bytes, not of their
    // base64 text.
    const upload = await site.request('mint_upload', {
      uploadId: 'page-upload-0001',
      index: 0,
      total: 1,
      bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      data: bytes.toString('base64'),
    })
    await vi.waitFor(() => expect(site.answer(upload)?.result).toEqual({ received: 1, total: 1 }))

    const call = await site.request('createAction', { outputs: [] })
    await vi.waitFor(() => expect(site.answer(call)?.error).toEqual({ code: 'UNKNOWN', message: 'Unknown action "createAction"' }))
    // Checked after the error answer has arrived; earlier, the spy could be uncalled only because
    // the request was still on its way.
    expect(createAction).not.toHaveBeenCalled()
  })
})
