/**
 * A wallet over the store's own createAction and processAction bodies on a device store, for the
 * tests and the bench of processing: real actions planned and funded by the store, built and
 * signed by the wallet object, over chain services whose posts each test scripts.
 *
 * `signedAction` runs a whole createAction but keeps the processAction call for the test: the
 * wallet's call is caught before it reaches the store and answered as a delayed success, so the
 * test holds a signed transaction whose record is still "unsigned" and can process it (or a
 * changed copy of the arguments) itself.
 */
import { LockingScript, type CreateActionArgs } from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { makeWalletFixture, payeeScript, type WalletFixture } from '../../../test/walletFixture.js'
import { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import { StorageProvider, type StorageProviderOptions } from '../../storage/StorageProvider.js'
import type { AuthId } from '../../storage/types.js'

export interface ProcessWallet {
  f: WalletFixture
  services: BroadcastServices
  auth: AuthId
  userId: number
}

export async function processWallet(coins: number[] = [20000, 20000, 20000]): Promise<ProcessWallet> {
  const services = new BroadcastServices()
  // The store's own processing is under test: each action is stored at once, never staged in a
  // client-side batch.
  const f = await makeWalletFixture({ storageCreateAction: true, actionBatch: false, services })
  if (coins.length > 0) await f.fundStore(coins)
  const auth = await f.manager.getAuth()
  return { f, services, auth, userId: auth.userId as number }
}

/** A payment action of `satoshis` to an outside payee, with the caller's arguments merged in. */
export function payment(satoshis = 1000, extra: Partial<CreateActionArgs> = {}): CreateActionArgs {
  return {
    description: 'a payment to process',
    outputs: [{ lockingScript: payeeScript(401), satoshis, outputDescription: 'the payee' }],
    ...extra,
    options: { randomizeOutputs: false, ...extra.options },
  }
}

/** processAction arguments that share earlier transactions only. */
export function sendWithArgs(
  sendWith: string[],
  isDelayed: boolean,
  extra: Partial<StorageProcessActionArgs> = {},
): StorageProcessActionArgs {
  return { isNewTx: false, isSendWith: true, isNoSend: false, isDelayed, sendWith, ...extra }
}

/** Creates and signs an action but hands its processAction arguments to the test unprocessed. */
export async function signedAction(
  w: ProcessWallet,
  args: CreateActionArgs = payment(),
): Promise<StorageProcessActionArgs> {
  const manager = w.f.manager
  const real = manager.processAction.bind(manager)
  let caught: StorageProcessActionArgs | undefined
  manager.processAction = async (processArgs) => {
    caught = { ...processArgs }
    delete caught.logger
    return {}
  }
  try {
    await w.f.wallet.createAction(args)
  } finally {
    manager.processAction = real
  }
  if (caught === undefined) throw new Error('fixture: the wallet did not process the action')
  return caught
}

/** An output script of `length` bytes (at least 261): an unspendable data carrier. */
export function dataScript(length: number): string {
  const data = new Array<number>(length - 5).fill(0x5a)
  const script = new LockingScript([{ op: 0 }, { op: 0x6a }, { op: 0x4d, data }])
  if (script.toBinary().length !== length) throw new Error('fixture: data script of the wrong length')
  return script.toHex()
}

/** Another store object over the wallet's database with other options (a commission, a hook). */
export async function sameStoreWith(
  w: ProcessWallet,
  options: Partial<StorageProviderOptions>,
): Promise<IndexedDbStorage> {
  const account = w.f.store.dbName.slice('nimbra-wallet-main-'.length)
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account,
    ...options,
  })
  await store.makeAvailable()
  store.setServices(w.services)
  return store
}

/** Every transaction, output and proof-request row of the store, to compare before and after. */
export async function allRows(store: IndexedDbStorage): Promise<unknown> {
  return {
    transactions: await store.findTransactions({ partial: {} }),
    outputs: await store.findOutputs({ partial: {} }),
    reqs: await store.findProvenTxReqs({ partial: {} }),
  }
}
