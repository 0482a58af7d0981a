import { Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import type { DeviceWalletOptions } from '../../onesat/services/assembly/assemblyOptions.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { json } from '../../test/http-server.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { fixtureBeef, startPresenceStandIns, type PresenceStandIns } from '../../test/presenceStandIns.js'
import { afterTest, remoteStore, runtimeRig } from '../../test/runtimeFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { createTransactionProcessors } from '../processors/index.js'
import type { RuntimeReply } from '../processors/types.js'
import { COIN_PREFLIGHT_MARKER } from '../sync/coinCheck/coinPreflight.js'
import { COIN_CHECK_STATE_KEY, ORPHAN_MARKER } from '../sync/coinCheck/coinCheckState.js'
import { classifySendFailure } from '../sync/sendFailure/classifySendFailure.js'
import { orphanCoinNotice } from '../sync/sendFailure/notices.js'
import { sendSafetyFor } from '../sync/sendSafety/sendSafetyFor.js'
import type { WalletRuntime } from './types.js'

// The send-safety wiring on a real runtime: the device store on fake-indexeddb, the 1Sat stack,
// a remote store, the chain API and ARC all on 127.0.0.1.

async function presence(): Promise<PresenceStandIns> {
  const standIns = await startPresenceStandIns()
  afterTest(() => standIns.close())
  return standIns
}

vi.setConfig({ testTimeout: 30_000 })

/**
 * Builds the transaction processors around an already open runtime, so both wallet getters return
 * that same runtime and no unlocking takes part. Log lines of the three levels land in one list,
 * each joined into a single string, which lets a test look for a whole line.
 */
function processorsOn(runtime: WalletRuntime) {
  const logs: string[] = []
  const signals: string[] = []
  const line = (...args: unknown[]) => void logs.push(args.map(String).join(' '))
  const processors = createTransactionProcessors({
    ensureWallet: async () => runtime,
    ensureSiteWallet: async () => runtime,
    requireUsbKeyPresent: async () => undefined,
    signal: (name) => void signals.push(name),
    log: { info: line, warn: line, error: line },
    sendSafetyFor: (open) => sendSafetyFor(open),
  })
  const pay = async (options?: Record<string, unknown>): Promise<RuntimeReply> => {
    const replies: RuntimeReply[] = []
    await processors.processCreateAction(
      {
        action: 'processCreateAction',
        originator: ADMIN_ORIGINATOR,
        params: {
          description: 'monthly rent',
          outputs: [{ lockingScript: payeeScript(12), satoshis: 5_000, outputDescription: 'landlord' }],
          ...(options !== undefined ? { options } : {}),
        },
      },
      (reply) => void replies.push(reply),
    )
    // The processor answers through a callback, so a missing or doubled reply would otherwise go
    // unnoticed.
    expect(replies).toHaveLength(1)
    return replies[0]!
  }
  return { pay, logs, signals }
}

describe('a failing online store, through the createAction processor', () => {
  it.each([
    { switchFails: false, code: 'WERR_INSUFFICIENT_FUNDS', deviceActive: true },
    { switchFails: true, code: 'WERR_STORAGE_REMOTE_FAILING', deviceActive: false },
  ])(
    'is tried twice, then the payment moves to this device (switch fails: $switchFails)',
    async ({ switchFails, code, deviceActive }) => {
      const remote = await remoteStore()
      const rig = await runtimeRig({
        storageConfig: { activeRemote: remote.endpoint, remotes: [remote.endpoint] },
      })
      const runtime = await rig.open({}, { sendSafety: false })
      expect(runtime.storage.isActiveStorageProvider()).toBe(false)
      // Two failures use up both attempts at the online store. Where the switch works, the payment
      // is then made on the device, so the count of remote calls stays at two in either case.
      remote.failRpc({ kind: 'status', status: 503 }, { method: 'createAction', times: 2 })
      // Ten failures leave room for the switch to be retried and still fail.
      if (switchFails) remote.failRpc({ kind: 'status', status: 503 }, { method: 'setActive', times: 10 })

      const { pay, logs } = processorsOn(runtime)
      const reply = await pay()
      expect(reply.success).toBe(false)
      // The account holds nothing: on this device the payment fails for want of funds.
      expect(reply.detail?.split('\n')[0]).toBe(code)
      expect(remote.callsTo('createAction')).toHaveLength(2)
      expect(runtime.storage.isActiveStorageProvider()).toBe(deviceActive)
      // Both cases expect this line, so it is logged whether or not the switch then succeeds.
      expect(logs).toContain('[storageFailover] online storage failed twice; switching to This device')
      if (switchFails) expect(reply.error).toContain('could not switch to This device')
      else expect(classifySendFailure(reply).moneyMoved).toBe('no')
    },
  )
})

/**
 * Opens the wallet for real but keeps the options the runtime passed, so a test can call the
 * broadcast hook exactly as the runtime composed it.
 */
function recordingOpen(seen: DeviceWalletOptions[]) {
  return async (options: DeviceWalletOptions) => {
    seen.push(options)
    return await openDeviceWallet(options)
  }
}

describe('the guards initWallet puts on the account', () => {
  it.each([
    { wired: true, status: 'success' },
    { wired: false, status: 'error' },
  ])(
    'reviews a refusal of a transaction the network has, the preflight on its manager (wired: $wired)',
    async ({ wired, status }) => {
      const standIns = await presence()
      const rig = await runtimeRig()
      const runtime = await rig.open(
        {},
        { sendSafety: wired ? { presence: standIns.config(), mirror: false, delaysMs: [0] } : false },
      )
      const { beef, paymentTxid } = fixtureBeef()
      // The broadcaster refuses a transaction that the chain API, set just below, reports as
      // present. With the review on, that refusal is turned into a success; with it off, the error
      // reaches the caller.
      rig.stack.verdicts.set(
        paymentTxid,
        json({ txid: paymentTxid, txStatus: 'REJECTED', extraInfo: 'missing inputs' }, 400),
      )
      standIns.woc.set(paymentTxid, 200)
      const marked = (runtime.storage as unknown as Record<string, unknown>)[COIN_PREFLIGHT_MARKER]
      expect(marked === true).toBe(wired)
      const [result] = await runtime.syncContext.services.postBeef(beef, [paymentTxid])
      expect(result?.txidResults?.[0]).toMatchObject({ txid: paymentTxid, status })
      await runtime.close()
      // The review's wrapper sits on the services object itself, in front of the class's
      // `postBeef`. Closing the runtime must take it off again, leaving no own property behind.
      expect(Object.prototype.hasOwnProperty.call(runtime.syncContext.services, 'postBeef')).toBe(false)
    },
  )

  it('mirrors each broadcast to ARC after the caller hook, which still runs', async () => {
    const standIns = await presence()
    const rig = await runtimeRig()
    const seen: DeviceWalletOptions[] = []
    const broadcasts: string[] = []
    await rig.open(
      { onTransactionBroadcasted: (txid) => void broadcasts.push(txid) },
      {
        openDeviceWallet: recordingOpen(seen),
        sendSafety: { presence: standIns.config(), mirrorUrl: `${standIns.server.url}/v1/tx` },
      },
    )
    const { beef, paymentTxid } = fixtureBeef()
    // The hook is given only a txid, so the stack must hold the BEEF for it to be looked up.
    rig.stack.beefs.set(paymentTxid, beef.toBinary())
    await seen[0]!.onTransactionBroadcasted!(paymentTxid)
    expect(broadcasts).toEqual([paymentTxid])
    // The mirror does not hold up the hook, so its request may arrive after the hook has resolved;
    // hence the polling.
    await expect.poll(() => standIns.server.requestsTo('POST', '/v1/tx').length, { timeout: 2000 }).toBe(1)
    // A request to a public host would mean that some part of the wiring ignored the configured
    // bases.
    expect(rig.fetched.every((url) => new URL(url).hostname === '127.0.0.1')).toBe(true)
  })
})

describe('a payment the broadcaster refuses, through the runtime and the createAction processor', () => {
  it("answers with the broadcaster's words and sets aside the coin whose parent the network lacks", async () => {
    const standIns = await presence()
    const rig = await runtimeRig()
    const runtime = await rig.open(
      {},
      { sendSafety: { presence: standIns.config(), mirror: false, preflight: false, delaysMs: [0] } },
    )
    // One coin, from a payment into the wallet that the network never took: not proven, not completed.
    const funding = await fundRuntime(runtime, rig.stack, rig.wallet.keys[0]!.identityWif, [20_000])
    const parent = funding.id('hex')
    const device = runtime.storage.getActive() as unknown as IndexedDbStorage
    const [record] = await device.findTransactions({ partial: { txid: parent } })
    await device.updateTransaction(record!.transactionId, { status: 'unproven', provenTxId: null as never })
    // The 1Sat broadcaster refuses every payment for a missing input; the chain API and ARC say missing.
    const refused: string[] = []
    // The txid is worked out from the posted BEEF, because the payment does not exist until the
    // processor builds it and the refusal must name it.
    rig.stack.server.route('POST', '/1sat/arcade/tx', (r) => {
      const txid = Transaction.fromAtomicBEEF(Array.from(r.body)).id('hex')
      refused.push(txid)
      return json({ txid, txStatus: 'REJECTED', extraInfo: 'missing inputs' }, 400)
    })

    const { pay } = processorsOn(runtime)
    // Without delayed broadcast the transaction is sent within the call, so the refusal can appear
    // in this reply.
    const reply = await pay({ acceptDelayedBroadcast: false })

    expect(reply.success).toBe(false)
    expect(refused).toHaveLength(1)
    expect(reply.error).toContain('broadcaster said: REJECTED; missing inputs')
    const [coin] = await device.findOutputs({ partial: { txid: parent, vout: 0 } })
    expect(coin?.spendable).toBe(false)
    // The record is kept by identity key, then by outpoint as "txid_vout". The marker tells why
    // the coin was set aside, which the output's `spendable` flag alone cannot.
    const stored = (await rig.wallet.areas.local.get(COIN_CHECK_STATE_KEY))[COIN_CHECK_STATE_KEY] as Record<
      string,
      { cleared?: Record<string, string> }
    >
    expect(stored[runtime.identityKey]?.cleared?.[`${parent}_0`]).toBe(ORPHAN_MARKER)
    expect(reply.error).toContain(orphanCoinNotice)
    expect(rig.fetched.every((url) => new URL(url).hostname === '127.0.0.1')).toBe(true)
  })
})
