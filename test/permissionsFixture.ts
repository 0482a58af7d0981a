/**
 * A permissions manager over the real base wallet of `walletFixture` (real storage manager, real
 * device store on fake-indexeddb), whose store plans actions with its own createAction from
 * proven change the fixture writes.
 *
 * `recordProcessed` stands in for the store's processAction until its body exists: it records a
 * signed action as mined at once (txid, raw transaction, a proof of a new block of the scripted
 * chain, status "completed"), so its outputs are spendable and listed with their BEEF.
 */
import { Transaction } from '@bsv/sdk'
import { ADMIN_ORIGINATOR } from '../background/permissions/adminOriginator.js'
import { PermissionsManager } from '../background/permissions/PermissionsManager.js'
import type { PermissionsManagerConfig } from '../background/permissions/permissionConfig.js'
import type { PermissionRequest } from '../background/permissions/permissionTypes.js'
import type { StorageProcessActionArgs } from '../engine/storage/provider/actionEngineBodies.js'
import { newProvenTx } from '../engine/storage/records.js'
import { makeWalletFixture, proveOnChain, type WalletFixture } from './walletFixture.js'

export interface PermissionsFixture extends WalletFixture {
  manager: WalletFixture['manager']
  permissions: PermissionsManager
}

async function recordProcessed(f: WalletFixture, args: StorageProcessActionArgs): Promise<void> {
  if (args.reference === undefined || args.txid === undefined) return
  const [record] = await f.store.findTransactions({ partial: { reference: args.reference } })
  if (record === undefined) return
  const tx = Transaction.fromBinary(args.rawTx ?? [])
  const block = proveOnChain(f.services, tx)
  const provenTxId = await f.store.insertProvenTx(
    newProvenTx({
      txid: args.txid,
      height: block.height,
      index: 0,
      merklePath: (tx.merklePath as NonNullable<Transaction['merklePath']>).toBinary(),
      rawTx: tx.toBinary(),
      blockHash: block.header.hash,
      merkleRoot: block.root,
    }),
  )
  await f.store.updateTransaction(record.transactionId, {
    txid: args.txid,
    rawTx: args.rawTx,
    provenTxId,
    status: 'completed',
  })
  for (const output of await f.store.findOutputs({ partial: { transactionId: record.transactionId } })) {
    const lockingScript = tx.outputs[output.vout]?.lockingScript.toBinary()
    await f.store.updateOutput(output.outputId, { txid: args.txid, lockingScript })
  }
}

export async function makePermissionsFixture(
  options: { funds?: number[]; config?: PermissionsManagerConfig } = {},
): Promise<PermissionsFixture> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  f.standIn.processAnswer = async (args) => {
    await recordProcessed(f, args)
    return {}
  }
  await f.fundStore(options.funds ?? [50_000, 50_000, 50_000])
  const permissions = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR, options.config)
  return { ...f, permissions }
}

export type RecordedRequest = PermissionRequest & { requestID: string }

/** Records every single-request event of the manager; with `grant`, answers each one with it. */
export function recordRequests(
  m: PermissionsManager,
  answer?: (request: RecordedRequest) => Promise<void> | void,
): RecordedRequest[] {
  const events: RecordedRequest[] = []
  for (const name of [
    'onProtocolPermissionRequested',
    'onBasketAccessRequested',
    'onCertificateAccessRequested',
    'onSpendingAuthorizationRequested',
  ] as const) {
    m.bindCallback(name, async (request) => {
      events.push(request)
      await answer?.(request)
    })
  }
  return events
}

/** Answers every request with a standing grant (no expiry). */
export function grantEverything(m: PermissionsManager): RecordedRequest[] {
  return recordRequests(m, (request) => m.grantPermission({ requestID: request.requestID, expiry: 0 }))
}

/** Waits (on real time, briefly) until the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1))
  if (!condition()) throw new Error('the condition never held')
}
