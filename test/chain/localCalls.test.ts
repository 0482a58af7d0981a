/*
 * Plays one metered call between two device wallets on a local chain and follows the money from
 * the caller's tick to the callee's outputs. The caller takes its quote from the card the callee
 * published through the names service, pays each period to the paymail, and passes a notice
 * straight to the callee's controller, which has a receipt check on its own wallet. Both
 * controllers read one hand-moved clock, and their polls and ticks are called by the test, so the
 * order of those calls drives the whole exchange. A cap of two periods then ends the call.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { createPaymailClient } from '../../onesat/actions/paymail/paymailClient.js'
import type { PaymentContext } from '../../onesat/actions/payments/paymentContext.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import { createCallController } from '../../features/calls/callController.js'
import { CallsSessionClient, walletCallsSigner } from '../../features/calls/callsSessionClient.js'
import { normalizePhoneListing } from '../../features/calls/listingRules.js'
import { defaultCallPayActions, payCallUnits } from '../../features/calls/payCallUnits.js'
import { createPhoneBook, fetchPhoneProfile, ownChargingCard, savePhoneProfile } from '../../features/calls/phoneProfiles.js'
import type { RateCard } from '../../features/calls/rateCards.js'
import { walletReceiptCheck } from '../../features/calls/receipts.js'
import { pageNamesService } from '../../features/services/namesService.js'
import { rebindPaymailNames } from '../../features/names/client/rebindPaymailNames.js'
import { registerPaymail } from '../../features/names/client/registerPaymail.js'
import { resolvePaymail } from '../../features/names/resolve/resolvePaymail.js'
import { resolveSettings } from '../../features/names/resolve/settings.js'
import { memoryStore } from '../callPair.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import { startLocalChain, type LocalChain } from './index.js'

/**
 * Handles are closed newest first, so the wallets go before the chain they talk to, which is
 * pushed first. `splice(0)` also empties the list, so a later test does not close them again.
 */
const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  vi.unstubAllGlobals()
  for (const item of opened.splice(0).reverse()) await item.close()
})

/**
 * The seed fixes both the key and the storage identity. Seed 95 is hex 5f, giving `02` and 32
 * times `5f`: 66 hex digits, the length of a compressed public key. A seed above 255 needs more
 * than two hex digits and would break that length.
 */
async function localWallet(world: LocalChain, seed: number): Promise<DeviceWalletHandle> {
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: new PrivateKey(seed).toWif(),
    chain: 'main',
    storageIdentityKey: `02${seed.toString(16).padStart(2, '0').repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  return handle
}

// $0.002 a minute at $50 a BSV: 4 000 satoshis a period.
const RATE = 50
const card: RateCard = { asset: { kind: 'bsv' }, amount: 0.002, per: 'minute' }

describe('a timed BSV call on the local chain', () => {
  it('pays the callee’s paymail period by period; the callee’s wallet receives and counts each', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    // The page runs under the "local" setting: no handle host is asked off this machine.
    vi.stubGlobal('location', { search: `?local=${encodeURIComponent(JSON.stringify(world.urls))}` })
    const service = pageNamesService(fetch, world.urls)
    const alice = await localWallet(world, 95)
    const bob = await localWallet(world, 96)
    const aliceKey = (await alice.wallet.getPublicKey({ identityKey: true })).publicKey
    expect(await registerPaymail(service, alice.wallet, 'alice')).toBe('alice@nimbra.app')
    await rebindPaymailNames(service, alice.wallet, aliceKey)
    const aliceBook = createPhoneBook(service, { storage: memoryWebStorage() })
    await savePhoneProfile(aliceBook, alice.wallet, { rate: card, listing: normalizePhoneListing({ listed: true }) }, { ownerSaved: true })

    // Seed 96 is also the seed of Bob's wallet, so the coin is locked to a key he can sign with.
    // Its 50 000 satoshis cover two periods of 4 000 and leave room for fees.
    const owner = new PrivateKey(96)
    const { coin } = await chainCoin(world, owner.toWif(), 50_000)
    await fileProvenCoin(bob.storage.getActive() as unknown as IndexedDbStorage, owner.toPublicKey().toString(), coin)

    const clock = { now: Date.now() }
    // Bob's book has its own storage, so it cannot find the card in Alice's; it has to come
    // through the service they share.
    const bobBook = createPhoneBook(service, { storage: memoryWebStorage() })
    const bobCtx: PaymentContext = {
      ...createApiContext(bob.wallet),
      paymail: createPaymailClient({ localNames: { domains: ['nimbra.app'], origin: world.urls.names ?? '' } }),
    }
    const settings = resolveSettings({ localNetwork: true, localNamesOrigin: world.urls.names ?? '' })
    const client = (wallet: DeviceWalletHandle['wallet']) =>
      new CallsSessionClient({ origin: world.urls.chat ?? '', signer: walletCallsSigner(wallet), store: memoryStore() })
    // `schedule` drops its callback and returns an empty cancel function, so no timer fires a poll
    // or a tick behind the test's back. Time moves when `clock.now` is raised.
    const common = { now: () => clock.now, schedule: () => () => undefined, hidden: () => false, connectMedia: async () => ({ close: () => undefined }) }

    const callee = createCallController({
      ...common,
      client: client(alice.wallet),
      apiContext: createApiContext(alice.wallet),
      ownCard: (key) => ownChargingCard(aliceBook, key),
      confirmReceipt: walletReceiptCheck({ wallet: alice.wallet, service, bsvUsdRate: async () => RATE }),
    })
    const caller = createCallController({
      ...common,
      client: client(bob.wallet),
      apiContext: bobCtx,
      profileOf: (key) => fetchPhoneProfile(bobBook, key),
      // The rate here is the one the callee's receipt check uses, so the satoshis paid and the
      // satoshis expected agree without a live price. The payee's key comes from resolving the
      // paymail under the local settings.
      pay: (ctx, c, payTo, units, checkedDecimals) =>
        payCallUnits(ctx, c, payTo, units, defaultCallPayActions({
          checkedDecimals,
          bsvUsdRate: async () => RATE,
          paymailKey: async (paymail) => (await resolvePaymail(fetch, paymail, paymail, settings)).pubkey,
        })),
      // Stands in for the data channel. The JSON round trip gives the callee a plain copy, sharing
      // no object with the caller, and the notice is delivered under the callee's own call id, as
      // long as its state has one.
      sendData: async (callId, notice) => {
        void callId
        const state = callee.getSnapshot().call
        if ('callId' in state) callee.receiveData(state.callId, JSON.parse(JSON.stringify(notice)))
      },
    })

    await caller.startCall({ key: aliceKey, label: 'alice@nimbra.app', verified: true })
    expect(caller.getSnapshot().call).toMatchObject({ phase: 'quote', payTo: { paymail: 'alice@nimbra.app', identityKey: aliceKey } })
    // The cap of 0.004 buys two periods at 0.002. The steps after it have to keep their order: the
    // callee polls to learn of the call before accepting, and the caller polls again to learn that
    // it was accepted.
    await caller.acceptQuote(0.004)
    await callee.pollCalls()
    await callee.acceptIncomingCall()
    await caller.pollCalls()
    expect(caller.getSnapshot().call.phase).toBe('active')

    const charged = () => {
      const s = callee.getSnapshot().call
      return s.phase === 'active' ? s.charging : undefined
    }
    // The caller ticks first, since its tick pays and sends the notice that the callee's tick then
    // counts. A look at the error between the two shows a failed payment before it turns up as a
    // missing charge.
    await caller.runMeterTick()
    expect(caller.getSnapshot().error).toBeNull()
    await callee.runMeterTick()
    expect(charged()).toMatchObject({ seq: 1, paidUnits: 0.002, paidThroughS: 60 })

    // At 50 s the first period has 10 s left, and the caller already pays the next one, so the
    // paid time moves from 60 s to 120 s without a gap.
    clock.now += 50_000
    await caller.runMeterTick()
    await callee.runMeterTick()
    expect(charged()).toMatchObject({ seq: 2, paidUnits: 0.004, paidThroughS: 120 })

    // Alice's wallet holds both periods; the max spend is reached, so Bob pays no third.
    const held = await alice.wallet.listOutputs({ basket: 'default' })
    expect(held.outputs.map((o) => o.satoshis)).toEqual([4_000, 4_000])
    // At t = 60 s the paid time still runs; at 120 s it is used up and the call ends as "cap".
    clock.now += 10_000
    await caller.runMeterTick()
    expect(caller.getSnapshot().call.phase).toBe('active')
    clock.now += 60_000
    await caller.runMeterTick()
    expect(caller.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'cap' })
    // The last two ticks ran with the cap already spent, so the count of outputs must still be
    // two.
    expect((await alice.wallet.listOutputs({ basket: 'default' })).outputs).toHaveLength(2)
  })
})
