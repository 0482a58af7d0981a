/*
 * Makes the online store fail once at a chosen call and counts how often the payment is built. The
 * rig joins a test server, a wallet on it and the processors with send safety, and the tests then
 * read the server's call log beside the single reply. A failure at processAction must end in an
 * uncertain answer after one build, while a failure at createAction allows a second build. The
 * fixture is shared through a module variable so that the hook can close its server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeRemoteWalletFixture, type RemoteWalletFixture } from '../../test/remoteWalletFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { WalletRuntime } from '../runtime/types.js'
import { classifySendFailure } from '../sync/sendFailure/classifySendFailure.js'
import { sendSafetyFor } from '../sync/sendSafety/sendSafetyFor.js'
import { createTransactionProcessors } from './index.js'
import type { RuntimeReply, TransactionProcessors } from './types.js'

// The createAction processor over a wallet whose active store is online (the remote store test
// server on 127.0.0.1), with the runtime's send safety: once the signed payment has reached the
// online store's processAction, a failure there may hide a payment that went out, so the
// processor never builds it again, on the online store or on this device.

let remote: RemoteWalletFixture | undefined
afterEach(async () => {
  await remote?.server.close()
  remote = undefined
})

const unreachable = async (): Promise<Response> => {
  throw new TypeError('fetch failed: no network in tests')
}

async function rig() {
  remote = await makeRemoteWalletFixture()
  // Two coins of 40,000 satoshis cover the 1,000 satoshi payment easily, so a failed reply comes
  // from the injected fault and not from short funds.
  remote.fund([40_000, 40_000])
  const r = remote
  const switches: string[] = []
  const runtime = {
    identityKey: r.keyDeriver.identityKey,
    storage: r.remoteManager,
    wallet: r.wallet,
    baseWallet: r.wallet,
    // The repair and recovery steps do nothing and report zeros, so they add no change of their
    // own to what the tests count.
    repairNullTxids: async () => ({ txidFilled: 0, setAside: 0, aborted: 0, skipped: 0 }),
    sweepDeposits: async () => undefined,
    creditArriving: async () => undefined,
    recoverFailed: async () => ({ failed: 0 }),
    balanceTruth: async () => ({ arrivingSats: 0 }),
  } as unknown as WalletRuntime
  const quiet = () => undefined
  const processors = createTransactionProcessors({
    ensureWallet: async () => runtime,
    ensureSiteWallet: async () => runtime,
    requireUsbKeyPresent: async () => undefined,
    sendSafetyFor: (open: WalletRuntime) =>
      sendSafetyFor(open, {
        presence: { fetch: unreachable },
        mainnet: false,
        // Only notes that a switch to the device store was asked for; an empty list later proves
        // that none was.
        switchToLocal: async () => void switches.push('switched'),
      }),
    log: { info: quiet, warn: quiet, error: quiet },
  })
  return { server: r.server, manager: r.remoteManager, processors, switches }
}

async function answer(processors: TransactionProcessors, params: unknown): Promise<RuntimeReply> {
  const replies: RuntimeReply[] = []
  await processors.processCreateAction(
    { action: 'processCreateAction', originator: ADMIN_ORIGINATOR, params },
    (reply) => void replies.push(reply),
  )
  // Checks the rule of one reply per call, which also justifies the non-null assertion on the
  // first element.
  expect(replies).toHaveLength(1)
  return replies[0]!
}

const payment = {
  description: 'pay the payee',
  outputs: [{ lockingScript: payeeScript(77), satoshis: 1000, outputDescription: 'the payee' }],
  options: { acceptDelayedBroadcast: false },
}

describe('a payment whose signed transaction reached the failing online store', () => {
  it('is answered as maybe sent and never built again', async () => {
    const { server, manager, processors, switches } = await rig()
    // Armed after the rig is built, and for one call only: a second attempt would meet a working
    // store, so a wrongly repeated payment would show as a second createAction call instead of
    // failing quietly.
    server.failRpc({ kind: 'status', status: 503 }, { method: 'processAction', times: 1 })
    const reply = await answer(processors, payment)
    expect(reply).toMatchObject({ type: 'createAction', success: false })
    expect(classifySendFailure(reply).moneyMoved).toBe('unknown')
    expect(server.callsTo('createAction')).toHaveLength(1)
    expect(server.callsTo('processAction')).toHaveLength(1)
    expect(switches).toEqual([])
    // The manager counted the start itself; nothing replaced its method.
    expect(manager.processActionStarts).toBe(1)
    // A class method lives on the prototype, so an own processAction property would mean that the
    // instance had been patched.
    expect(Object.hasOwn(manager, 'processAction')).toBe(false)
  })

  it('control: failing before the signed payment reached it, the payment is built once more', async () => {
    const { server, processors } = await rig()
    server.failRpc({ kind: 'status', status: 503 }, { method: 'createAction', times: 1 })
    const reply = await answer(processors, payment)
    expect(reply).toMatchObject({ type: 'createAction', success: true })
    // The first call is the one that failed and the second is the rebuild; only the rebuild got as
    // far as processAction, hence the single call below.
    expect(server.callsTo('createAction')).toHaveLength(2)
    expect(server.callsTo('processAction')).toHaveLength(1)
  })
})
