/**
 * A wallet's own new send in a real device store, as the store-side processAction leaves it just
 * before the broadcast: a real signed @bsv/sdk transaction spending a coin of the store, its
 * transaction row "unprocessed" without raw bytes, its change output in the "default" basket,
 * the payee's output outside any basket, the spent coin marked, and its proof request
 * "unprocessed" holding the raw transaction. `markSent` writes what follows the broadcast.
 *
 * The rows are written directly, in one storage transaction, as the processing step would; no
 * fee model is consulted (the change is the coin minus the payment minus a fixed fee).
 */
import { P2PKH, PrivateKey, Random, Transaction, Utils, type LockingScript } from '@bsv/sdk'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import type { Output, ProvenTxReq, TransactionRecord, TransactionStatus } from '../engine/storage/records.js'
import { transactionPaying } from './walletFixture.js'

/** The fee every send of this fixture pays. */
export const OWN_SEND_FEE = 50

export interface OwnCoin {
  tx: Transaction
  txid: string
  vout: number
  satoshis: number
  outputId: number
}

export interface OwnSend {
  tx: Transaction
  txid: string
  rawTx: number[]
  transactionId: number
  /** The change output's vout and amount. */
  change: { vout: number; satoshis: number }
  /** The new coin the change is, for a following send. */
  changeCoin: OwnCoin
}

const key = new PrivateKey(41)
const lock = (): LockingScript => new P2PKH().lock(key.toPublicKey().toAddress())

async function owner(
  store: IndexedDbStorage,
  identityKey: string,
): Promise<{ userId: number; basketId: number }> {
  const { user } = await store.findOrInsertUser(identityKey)
  const [basket] = await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
  if (!basket) throw new Error('fixture: the user has no default basket')
  return { userId: user.userId, basketId: basket.basketId }
}

/** A transaction row of the user; outgoing when it costs the user satoshis. */
function transactionRecord(
  userId: number,
  txid: string,
  status: TransactionStatus,
  satoshis: number,
  description: string,
): TransactionRecord {
  const now = new Date()
  return {
    transactionId: 0,
    userId,
    txid,
    status,
    reference: Utils.toBase64(Random(12)),
    satoshis,
    description,
    isOutgoing: satoshis < 0,
    version: 1,
    lockTime: 0,
    created_at: now,
    updated_at: now,
  }
}

function outputRow(
  userId: number,
  transactionId: number,
  txid: string,
  vout: number,
  satoshis: number,
  script: LockingScript,
  basketId: number | undefined,
): Output {
  const now = new Date()
  const change = basketId !== undefined
  const row: Output = {
    outputId: 0,
    userId,
    transactionId,
    txid,
    vout,
    satoshis,
    spendable: change,
    change,
    outputDescription: change ? '' : 'payment',
    type: change ? 'P2PKH' : 'custom',
    providedBy: change ? 'storage' : 'you',
    purpose: change ? 'change' : '',
    lockingScript: script.toBinary(),
    created_at: now,
    updated_at: now,
  }
  if (change) {
    row.basketId = basketId
    row.derivationPrefix = Utils.toBase64(Random(8))
    row.derivationSuffix = Utils.toBase64(Random(8))
  }
  return row
}

/** A completed coin of `satoshis` in the default basket, paid to the fixture key by a transaction from nobody. */
export async function seedOwnCoin(
  store: IndexedDbStorage,
  identityKey: string,
  satoshis = 100_000,
): Promise<OwnCoin> {
  const { userId, basketId } = await owner(store, identityKey)
  const tx = transactionPaying([{ lockingScript: lock(), satoshis }])
  const txid = tx.id('hex')
  const row = transactionRecord(userId, txid, 'completed', satoshis, 'received')
  row.rawTx = tx.toBinary()
  const transactionId = await store.insertTransaction(row)
  const outputId = await store.insertOutput(
    outputRow(userId, transactionId, txid, 0, satoshis, lock(), basketId),
  )
  return { tx, txid, vout: 0, satoshis, outputId }
}

export interface SignedSend {
  coin: OwnCoin
  tx: Transaction
  txid: string
  rawTx: number[]
  pay: number
  payee: LockingScript
  changeSatoshis: number
}

/** Signs a payment of `pay` satoshis from `coin` to an outside key, with change back to the fixture key. */
export async function signOwnSend(coin: OwnCoin, pay = 1_000): Promise<SignedSend> {
  const changeSatoshis = coin.satoshis - pay - OWN_SEND_FEE
  if (changeSatoshis <= 0) throw new Error('fixture: the coin does not cover the payment')
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTransaction: coin.tx,
    sourceOutputIndex: coin.vout,
    unlockingScriptTemplate: new P2PKH().unlock(key),
    sequence: 0xffffffff,
  })
  const payee = new P2PKH().lock(PrivateKey.fromRandom().toPublicKey().toAddress())
  tx.addOutput({ lockingScript: payee, satoshis: pay })
  tx.addOutput({ lockingScript: lock(), satoshis: changeSatoshis })
  await tx.sign()
  return { coin, tx, txid: tx.id('hex'), rawTx: tx.toBinary(), pay, payee, changeSatoshis }
}

/** Writes the rows of a signed send as processing leaves them before the broadcast, in one storage transaction. */
export async function writeOwnSendRows(
  store: IndexedDbStorage,
  identityKey: string,
  signed: SignedSend,
): Promise<OwnSend> {
  const { userId, basketId } = await owner(store, identityKey)
  const { txid, rawTx, pay, payee, changeSatoshis, coin, tx } = signed
  const now = new Date()
  const row = transactionRecord(userId, txid, 'unprocessed', -(pay + OWN_SEND_FEE), 'own send')
  const ids = await store.transaction(async (trx) => {
    const id = await store.insertTransaction(row, trx)
    await store.insertOutput(outputRow(userId, id, txid, 0, pay, payee, undefined), trx)
    const changeId = await store.insertOutput(
      outputRow(userId, id, txid, 1, changeSatoshis, lock(), basketId),
      trx,
    )
    await store.updateOutput(coin.outputId, { spendable: false, spentBy: id }, trx)
    const req: ProvenTxReq = {
      provenTxReqId: 0,
      txid,
      status: 'unprocessed',
      attempts: 0,
      notified: false,
      rawTx,
      history: '{}',
      notify: JSON.stringify({ transactionIds: [id] }),
      created_at: now,
      updated_at: now,
    }
    await store.insertProvenTxReq(req, trx)
    return { id, changeId }
  })
  return {
    tx,
    txid,
    rawTx,
    transactionId: ids.id,
    change: { vout: 1, satoshis: changeSatoshis },
    changeCoin: { tx, txid, vout: 1, satoshis: changeSatoshis, outputId: ids.changeId },
  }
}

/** `signOwnSend` then `writeOwnSendRows`. */
export async function writeOwnSend(
  store: IndexedDbStorage,
  identityKey: string,
  coin: OwnCoin,
  pay = 1_000,
): Promise<OwnSend> {
  return await writeOwnSendRows(store, identityKey, await signOwnSend(coin, pay))
}

/** What processing writes once the broadcast was accepted: the transaction "unproven", its request "unmined". */
export async function markSent(store: IndexedDbStorage, send: OwnSend): Promise<void> {
  const [req] = await store.findProvenTxReqs({ partial: { txid: send.txid } })
  if (!req) throw new Error('fixture: the send has no proof request')
  await store.transaction(async (trx) => {
    await store.updateTransaction(send.transactionId, { status: 'unproven' }, trx)
    await store.updateProvenTxReq(req.provenTxReqId, { status: 'unmined' }, trx)
  })
}
