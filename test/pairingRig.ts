/**
 * A pairing runtime in Node over the relay stand-in: memory storage, `ws` sockets, a ProtoWallet of
 * a fixed key as the open account's wallet, short timings, and a spy in place of the in-app request
 * handler. `pairSite` runs a whole new pairing with a site end and confirms it.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { vi } from 'vitest'
import { WebSocket } from 'ws'
import type { AnswerRecord } from '../features/browser/answers.js'
import { newPairClaim } from '../features/pairing/pairClaims.js'
import { parsePairCode } from '../features/pairing/pairCode.js'
import { pairingKeyFor } from '../features/pairing/pairingKey.js'
import type { PairingContext, PairingPorts, PairSocket } from '../features/pairing/pairingPorts.js'
import { createPairingRuntime, type PairingRuntime } from '../features/pairing/pairingRuntime.js'
import { pairWithSite, type PairingOffer } from '../features/pairing/pairWithSite.js'
import { createReturnIdGuard } from '../features/pairing/returnLinks.js'
import type { PairingRelay } from './pairingRelay.js'
import { SiteEnd, type SiteEndOptions } from './pairingSite.js'

/**
 * Backs the storage port with a Map. A missing key reads as null, not undefined, and `map` is
 * exposed so a test can seed or inspect entries directly.
 */
export function memoryStore() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map }
}

export interface PairingRig {
  runtime: PairingRuntime
  storage: ReturnType<typeof memoryStore>
  wallet: ProtoWallet
  handleRequest: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<AnswerRecord>>>
  askSignIn: ReturnType<typeof vi.fn>
  sockets: PairSocket[]
  context: PairingContext
}

/**
 * Builds the runtime from default ports, with `over` spread last so that a test's port replaces
 * the default. The returned `storage` and spies are still the defaults: after overriding
 * `storage`, `rig.storage` is not the runtime's store, and the default return id guard stays bound
 * to it.
 */
export function pairingRig(over: Partial<PairingPorts> = {}, account = 'account-1'): PairingRig {
  const storage = memoryStore()
  // The key is drawn anew for each rig, so two rigs hold different wallets and key values differ
  // between runs.
  const wallet = new ProtoWallet(PrivateKey.fromRandom())
  const handleRequest = vi.fn(async (..._args: unknown[]): Promise<AnswerRecord> => ({ success: true, data: { ok: true } }))
  const askSignIn = vi.fn(async () => true)
  const sockets: PairSocket[] = []
  const runtime = createPairingRuntime({
    storage,
    openSocket: (url) => {
      const socket = new WebSocket(url) as unknown as PairSocket
      // Recorded before the connection opens, so a socket that fails to connect is listed too, in
      // order of opening.
      sockets.push(socket)
      return socket
    },
    fetch: (input, init) => fetch(input, init),
    now: Date.now,
    // The global timer is looked up at each call, so fake timers installed after the rig is built
    // still take effect here.
    setTimer: (handler, ms) => setTimeout(handler, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isVisible: () => true,
    askSignIn,
    defaultHandleRequest: handleRequest,
    claimReturnId: createReturnIdGuard(storage),
    allowLocalRelay: true,
    walletName: 'NimbraX',
    rdns: 'app.nimbrax',
    log: { warn: () => undefined },
    timings: { reconnectMs: 20, pairTimeoutMs: 5000, prePairWaitMs: 50 },
    ...over,
  })
  // Not handed to the runtime here: `startPairing` does that, and a test that skips it must call
  // `setPairingContext` itself.
  const context: PairingContext = {
    ctx: { wallet },
    currentId: account,
    accountCount: 1,
    accountIds: [account],
    handle: () => 'alice',
  }
  return { runtime, storage, wallet, handleRequest, askSignIn, sockets, context }
}

/**
 * Runs a pairing as far as the offer and returns it without confirming.
 */
export async function startPairing(
  rig: PairingRig,
  relay: PairingRelay,
  site: Partial<SiteEndOptions> = {},
): Promise<{ site: SiteEnd; offer: PairingOffer }> {
  await rig.runtime.setPairingContext(rig.context)
  const end = new SiteEnd({ relayHost: relay.host, origin: 'https://shop.example', ...site })
  // Waits for the site's socket to open, so the site is already listening when the phone's side
  // starts.
  await end.join()
  const code = parsePairCode(end.link(), undefined, { allowLocalRelay: true })
  const phoneKey = await pairingKeyFor(rig.wallet, code.c)
  const offer = await pairWithSite(rig.runtime, code, phoneKey, newPairClaim(), newPairClaim())
  return { site: end, offer }
}
