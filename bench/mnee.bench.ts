/*
 * Times two stablecoin actions against the smallest call that does their core work. Each setup
 * starts its own proxy, puts coins on it and returns one context for both sides of the case;
 * teardown closes that proxy. The refresh reads balances without spending, while the sweep empties
 * the key's address, so only the sweep case has a reset. Callbacks that would save state are
 * stubbed, which leaves key derivation, proxy calls and signing as the measured work.
 */
import { PrivateKey, ProtoWallet, PublicKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { startMneeProxy, type MneeStandIn } from '../test/mneeProxy.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../onesat/actions/constants.js'
import { readMneeBalance } from '../onesat/actions/mnee/readMneeBalance.js'
import { deriveDepositAddresses } from '../onesat/actions/payments/deriveDepositAddresses.js'
import { MneeProxyClient } from '../onesat/services/MneeProxyClient.js'
import type { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'
import type { OneSatWallet } from '../onesat/actions/types.js'
import { refreshMneeBalance } from '../features/wallet/mnee/refreshMneeBalance.js'
import { signLegacyInput, sweepLegacyMnee } from '../features/wallet/mnee/sweepLegacyMnee.js'

// (1) The home's forced first stablecoin refresh: discovery walks five batches of 20 keys (each
// finds a coin, so every pass runs), then reads keys 0 to 100, against one readMneeBalance of the
// same 105 addresses. Both run on a key wallet and the cosigning proxy stand-in on 127.0.0.1.
// (2) A sweep of 50 legacy coins with its status wait taken out (one poll, no sleep), against
// signing the same 50 inputs with signLegacyInput alone.
const silent = { warn: () => undefined, error: () => undefined }

interface RefreshContext {
  proxy: MneeStandIn
  ctx: ApiContext
  addresses: string[]
}

async function refreshSetup(): Promise<RefreshContext> {
  const proxy = await startMneeProxy({ approver: PrivateKey.fromRandom() })
  // The wallet has key operations only and the services object holds nothing but `mnee`. The casts
  // hide this from the compiler, so an action that starts using another service finds it undefined
  // at run time.
  const wallet = new ProtoWallet(new PrivateKey(8080)) as unknown as OneSatWallet
  const mnee = new MneeProxyClient({ baseUrl: proxy.url })
  const ctx = createApiContext({ wallet, services: { mnee } as unknown as ZodAzaVezadova })
  const addresses: string[] = []
  // The bound is inclusive: indexes 0 to 104 give 105 entries, and `addresses[i]` belongs to key
  // `1sat i`. The minting below relies on that match.
  for (let i = 0; i <= 104; i++) {
    const { publicKey } = await wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: `1sat ${i}`,
      forSelf: true,
    })
    addresses.push(PublicKey.fromString(publicKey).toAddress())
  }
  for (const i of [20, 40, 60, 80, 100]) proxy.mint(addresses[i]!, 1_000)
  return { proxy, ctx, addresses }
}

/**
 * `tx` and `key` serve the baseline; the sweep uses `proxy`, `client` and the same `key`, and
 * builds its own spend.
 */
interface SweepContext {
  proxy: MneeStandIn
  client: MneeProxyClient
  key: PrivateKey
  tx: Transaction
}

const COINS = 50

async function sweepSetup(): Promise<SweepContext> {
  const proxy = await startMneeProxy({ approver: PrivateKey.fromRandom() })
  const key = new PrivateKey(9090)
  const tx = new Transaction()
  for (let i = 0; i < COINS; i++) {
    const source = proxy.mint(key.toAddress(), 1_000)
    // Carrying the whole source transaction gives signing the spent script and amount without a
    // lookup. Signature hashes leave out unlocking scripts, so signing this same transaction again
    // on a later run is equal work.
    tx.addInput({ sourceTransaction: source, sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
  }
  tx.addOutput({ lockingScript: tx.inputs[0]!.sourceTransaction!.outputs[0]!.lockingScript, satoshis: 1 })
  return { proxy, client: new MneeProxyClient({ baseUrl: proxy.url }), key, tx }
}

export const cases = [
  defineCase<RefreshContext>({
    name: 'forced refreshMneeBalance with discovery over 100 keys vs one readMneeBalance of the same addresses',
    setup: refreshSetup,
    teardown: ({ proxy }) => proxy.close(),
    minRuns: 8,
    ours: async ({ ctx }) => {
      const result = await refreshMneeBalance({ discover: true }, 0, {
        apiContext: () => ctx,
        readMneeBalance: (c, input) => readMneeBalance.execute(c, input),
        deriveDepositAddresses: (c, input) => deriveDepositAddresses.execute(c, input),
        // The index found is dropped and the stored one is always undefined, so each run begins
        // discovery from the same state.
        saveMaxKeyIndex: async () => undefined,
        storedMaxKeyIndex: () => undefined,
        payAddress: () => undefined,
        markDiscovered: () => undefined,
        saveBalance: async () => undefined,
        retry: () => undefined,
        log: silent,
      })
      return result?.totalDecimal
    },
    baseline: async ({ ctx, addresses }) => {
      const result = await readMneeBalance.execute(ctx, { addresses })
      return 'error' in result ? undefined : result.totalDecimal
    },
  }),
  defineCase<SweepContext>({
    name: `sweepLegacyMnee of ${COINS} coins, polling excluded, vs signLegacyInput of the same inputs alone`,
    setup: sweepSetup,
    teardown: ({ proxy }) => proxy.close(),
    minRuns: 4,
    // The sweep spends the coins: the next run gets fresh ones at the same address.
    reset: ({ proxy, key }) => {
      // Coins left untouched by the previous run are reused. Otherwise the list is cleared before
      // minting: with 10 left over, adding 50 would make the next run sweep 60.
      if ((proxy.coins.get(key.toAddress()) ?? []).length >= COINS) return
      proxy.coins.set(key.toAddress(), [])
      for (let i = 0; i < COINS; i++) proxy.mint(key.toAddress(), 1_000)
    },
    ours: async ({ client, key, proxy }) => {
      // A random destination keeps swept coins off the key's address, where reset counts them. The
      // pin comes from the proxy's own config because the approver key is new in each setup.
      const result = await sweepLegacyMnee({
        mneeClient: client,
        legacyPrivateKey: key,
        destinationAddress: PrivateKey.fromRandom().toAddress(),
        pin: { tokenId: proxy.config.tokenId as string, approver: proxy.config.approver as string },
        sleep: async () => undefined,
        log: silent,
      })
      // Without this throw, a sweep that fails early would be timed as a fast success, since the
      // answer below is a constant.
      if ('error' in result) throw new Error(result.error)
      return COINS
    },
    baseline: ({ tx, key }) => {
      for (let i = 0; i < tx.inputs.length; i++) signLegacyInput(tx, i, key)
      return COINS
    },
  }),
]
