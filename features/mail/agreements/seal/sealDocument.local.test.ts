// The seal flow with the real device wallet on the local chain: the wallet signs the record and
// broadcasts the seal payment, the in-memory service checks both, and when the wallet's answer
// is lost the recover pass finds the payment in the wallet's own history and finishes it.
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { localDevice, type Closer, type LocalDevice } from '../../../../test/localDevice.js'
import { sealDocument } from './sealDocument.js'
import { DOCUMENT_HTML, DOCUMENT_ID, FIELD_IDS, memoryStorage, sealRun, sealService } from './sealFlow.fixture.js'
import { findSealAction, recoverPendingSeals } from './sealRecovery.js'
import { sealFlights, sealState } from './sealState.js'
import { pendingSealStore, sealLedger } from './sealStores.js'

/**
 * Chain and device are set up once and shared, so payments from earlier tests stay in the wallet's
 * history. Tests should compare with a count taken beforehand rather than expect an empty history.
 */
let world: LocalChain
let device: LocalDevice
let identityKey = ''
const opened: Closer[] = []
const OWNER = new PrivateKey(5151)

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  device = await localDevice(world, OWNER, opened, { store: 'e5' })
  await device.fund([50_000, 50_000])
  identityKey = (await device.handle.wallet.getPublicKey({ identityKey: true })).publicKey
})
afterAll(async () => {
  // Closes in reverse order of opening, and the chain last, since the device runs on it. The
  // optional call covers a chain that failed to start.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})

/**
 * Read through a function because device is assigned only in beforeAll, after the describe body
 * has run.
 */
const wallet = () => device.handle.wallet

describe('sealing with the device wallet on the local chain', () => {
  it('pays one seal output the chain holds, and the service records it', async () => {
    const service = sealService()
    const input = sealRun(service, wallet() as never, { identityKey, now: Date.now })
    const result = await sealDocument(input)
    const onChain = world.chain.transactions.get(result.txid)
    // A seal output carries zero satoshis and a script starting with 00 6a (OP_FALSE OP_RETURN),
    // so the filter leaves out change and other outputs.
    expect(onChain?.outputs.filter((o) => o.satoshis === 0 && o.lockingScript.toHex().startsWith('006a'))).toHaveLength(1)
    expect([...service.recorded.values()]).toEqual([{ txid: result.txid }])
    expect(result.feeSats).toBeGreaterThan(0)
    expect(input.store.list()).toEqual([])
  })

  it('a paid seal whose wallet answer was lost is found in history and finished, paid once', async () => {
    const service = sealService({ 'doc-lost': DOCUMENT_HTML })
    const storage = memoryStorage()
    const real = wallet()
    let paidTxid = ''
    const died = new Promise<void>((resolve) => {
      // Methods taken off the wallet object lose their receiver, hence the bind.
      const keys = {
        createSignature: real.createSignature.bind(real),
        createAction: async (args: Parameters<typeof real.createAction>[0]) => {
          // The payment completes before died resolves, so recovery starts with the transaction
          // made and its txid known to the test.
          paidTxid = (await real.createAction(args)).txid ?? ''
          resolve()
          // A promise that never settles plays the lost answer: the flow gets neither a txid nor
          // an error.
          return new Promise<never>(() => {})
        },
      }
      // Not awaited, because the flow is left hanging inside createAction.
      void sealDocument(sealRun(service, keys as never, { identityKey, documentId: 'doc-lost', storage, now: Date.now }))
    })
    await died
    expect(paidTxid).toMatch(/^[0-9a-f]{64}$/)

    // Store and ledger are opened anew over the same storage, as after a restart; the pending
    // record there is what recovery starts from.
    const store = pendingSealStore(storage)
    const ledger = sealLedger(storage)
    const flights = sealFlights()
    const services = device.now().services!
    const finder = {
      find: (script: string, savedAt: number) =>
        findSealAction({ listActions: (args) => real.listActions(args), script, savedAt }),
      // The lost wallet answer would have supplied the BEEF, so it is fetched by txid instead.
      beef: async (txid: string) => services.beef.getBeef(txid),
    }
    const actionsBefore = (await real.listActions({ labels: [] })).totalActions
    expect(await recoverPendingSeals({ api: service.api, store, ledger, finder, flights })).toBe(1)
    expect([...service.recorded.values()]).toEqual([{ txid: paidTxid }])
    expect(store.list()).toEqual([])
    expect(sealState({ identityKey, documentId: 'doc-lost', fieldIds: FIELD_IDS, store, ledger, flights })).toBe('sealed')
    // An unchanged number of actions shows that recovery finished the first payment without making
    // a second.
    expect((await real.listActions({ labels: [] })).totalActions).toBe(actionsBefore)
  })

  it('a seal that never reached the wallet is proven unpaid by its history and released', async () => {
    const service = sealService()
    const storage = memoryStorage()
    const real = wallet()
    const died = new Promise<void>((resolve) => {
      const keys = {
        createSignature: real.createSignature.bind(real),
        createAction: () => {
          // Signals without calling the real wallet, so the pending record exists but no payment
          // does.
          resolve()
          return new Promise<never>(() => {})
        },
      }
      void sealDocument(sealRun(service, keys as never, { identityKey, storage, now: Date.now }))
    })
    await died
    const store = pendingSealStore(storage)
    const finder = {
      find: (script: string, savedAt: number) =>
        findSealAction({ listActions: (args) => real.listActions(args), script, savedAt }),
      // With no matching action in the history there is no txid to fetch a BEEF for.
      beef: async () => undefined,
    }
    // The result is 0 although the pending record goes away: the seal was released, not finished,
    // whereas the paid one above counted as 1.
    expect(await recoverPendingSeals({ api: service.api, store, ledger: sealLedger(storage), finder, documentId: DOCUMENT_ID })).toBe(0)
    expect(store.list()).toEqual([])
    expect(service.released).toHaveLength(1)
  })
})
