/**
 * A device store on fake-indexeddb with the rows a pull leaves behind for admission: real signed
 * shapes of transactions (built with the platform's transaction class, so their txids are the
 * hashes of their bytes), coins that pay to the wallet's BRC-29 change keys or carry BSV-21
 * inscriptions, the store's own admission queue, and a chain whose answers a test sets per txid
 * and outpoint (and whose questions it counts).
 */
import { LockingScript, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { Brc29PaymentTemplate } from '../../../engine/actions/signing/brc29.js'
import { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { proofRequestRow, transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import { deviceStore, identityKey } from '../../../engine/storage/manager/manager.fixture.js'
import type { Output, TransactionStatus } from '../../../engine/storage/records.js'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { bsv21TransferScript } from '../../permissions/guards/tokenScripts.js'
import { admitInboundRows } from './admitInboundRows.js'
import { inboundQueueName, openInboundQueue, type OpenedInboundQueue } from './inboundQueue.js'
import { makeOwnerCheck } from './ownerCheck.js'
import type {
  AdmissionOptions,
  AdmissionReport,
  InboundChainContext,
  InboundQueueDraft,
  TxKnown,
} from './types.js'

export const root = PrivateKey.fromHex('2a'.repeat(32))
export const stranger = PrivateKey.fromHex('3b'.repeat(32))
export const START = Date.UTC(2026, 0, 10)
export const TOKEN_ID = `${'ee'.repeat(32)}_0`

let sourceCount = 0
/** A txid of a transaction this wallet never had (the source of an input). */
export const sourceTxid = (): string => (0x5000 + ++sourceCount).toString(16).padStart(64, '9')

export interface CoinPlan {
  satoshis?: number
  /** "change" (a BRC-29 change key of the wallet), "token" (a BSV-21 transfer), or a script. */
  kind?: 'change' | 'token' | LockingScript
  basket?: 'default' | 'bsv21' | null
  /** The row's own fields, over what the transaction gives. */
  row?: Partial<Output>
}

export interface Payment {
  tx: Transaction
  txid: string
  rawTx: number[]
  transactionId: number
  outputIds: number[]
}

export interface PaymentPlan {
  status?: TransactionStatus
  coins?: CoinPlan[]
  /** Outpoints the transaction spends; a fresh source by default. */
  inputs?: Array<{ txid: string; vout: number }>
  /** Where the bytes are kept: on the row (default), in a proof request, or nowhere. */
  bytes?: 'row' | 'request' | 'none'
  /** Bytes stored in place of the transaction's own. */
  storedBytes?: number[]
  provenTxId?: number
  /** Leave the rows out (only the transaction is built). */
  noRows?: boolean
  /** Store the rows of this transaction (built before without rows) instead of a new one. */
  of?: Payment
}

export const changeLock = (suffix: string): LockingScript =>
  new Brc29PaymentTemplate('cHJl', suffix).lock(root, root.toPublicKey())

function scriptOf(coin: CoinPlan, vout: number): LockingScript {
  if (coin.kind === 'token')
    return LockingScript.fromHex(bsv21TransferScript(TOKEN_ID, '500', root.toPublicKey().toAddress()))
  if (coin.kind !== undefined && coin.kind !== 'change') return coin.kind
  return changeLock(`c3Vm${vout}`)
}

/** A transaction spending `inputs` into `coins` (1000 sats each unless given). */
export function buildTx(coins: CoinPlan[], inputs: Array<{ txid: string; vout: number }>): Transaction {
  const tx = new Transaction()
  for (const input of inputs)
    tx.addInput({
      sourceTXID: input.txid,
      sourceOutputIndex: input.vout,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
  coins.forEach((coin, vout) =>
    tx.addOutput({ lockingScript: scriptOf(coin, vout), satoshis: coin.satoshis ?? 1000 }),
  )
  return tx
}

export interface ChainTable {
  known: Map<string, TxKnown | Error>
  spent: Map<string, string | Error>
  txs: Map<string, number[] | 'unclear'>
  tokens: Map<string, { spent?: boolean } | Error>
  recover?: (txid: string) => Promise<string>
  asked: { txKnown: string[]; chainTx: string[]; spent: string[]; tokenState: string[] }
  lines: string[]
  context: InboundChainContext
  /** The chain knows the payment: known, unspent, its bytes found. */
  holds(payment: Pick<Payment, 'txid' | 'rawTx'>): void
}

export function chainTable(): ChainTable {
  const table = {
    known: new Map(),
    spent: new Map(),
    txs: new Map(),
    tokens: new Map(),
    asked: { txKnown: [], chainTx: [], spent: [], tokenState: [] },
    lines: [],
  } as Omit<ChainTable, 'context' | 'holds'> & Partial<ChainTable>
  const answer = <T>(value: T | Error | undefined, absent: T): T => {
    if (value instanceof Error) throw value
    return value ?? absent
  }
  const owns = makeOwnerCheck(root)
  const context: InboundChainContext = {
    txKnown: async (txid) => {
      table.asked.txKnown.push(txid)
      return answer(table.known.get(txid), 'unknown')
    },
    chainTx: async (txid) => {
      table.asked.chainTx.push(txid)
      const raw = table.txs.get(txid)
      if (raw === 'unclear') return { state: 'unclear' }
      return raw === undefined ? { state: 'not-found' } : { state: 'found', rawTx: raw }
    },
    spent: async (outpoint) => {
      table.asked.spent.push(outpoint)
      return { state: answer(table.spent.get(outpoint), 'unspent') }
    },
    tokenState: async (tokenId, outpoint) => {
      table.asked.tokenState.push(`${tokenId} ${outpoint}`)
      return answer(table.tokens.get(outpoint), undefined)
    },
    recover: async (txid) => (table.recover === undefined ? 'no' : await table.recover(txid)),
    owns,
    log: (line) => table.lines.push(line),
  }
  table.context = context
  table.holds = (payment) => {
    table.known.set(payment.txid, 'known')
    table.txs.set(payment.txid, payment.rawTx)
  }
  return table as ChainTable
}

export interface AdmissionRig {
  store: IndexedDbStorage
  userId: number
  identityKey: string
  baskets: { default: number; bsv21: number }
  queue: OpenedInboundQueue
  chain: ChainTable
  /** The test's clock (ms). */
  clock: { now: number }
  payment(plan?: PaymentPlan): Promise<Payment>
  queueItems(items: InboundQueueDraft[], at?: number): Promise<void>
  run(options?: AdmissionOptions): Promise<AdmissionReport>
  output(outputId: number): Promise<Output>
  status(transactionId: number): Promise<string | undefined>
}

let rigCount = 0

export async function admissionRig(): Promise<AdmissionRig> {
  const store = await deviceStore(`admit-${++rigCount}`)
  const userId = (await store.findOrInsertUser(identityKey)).user.userId
  const baskets = {
    default: (await store.findOrInsertOutputBasket(userId, 'default')).basketId,
    bsv21: (await store.findOrInsertOutputBasket(userId, 'bsv21')).basketId,
  }
  const queue = openInboundQueue(inboundQueueName(store.getSettings().storageIdentityKey))
  const chain = chainTable()
  const clock = { now: START }

  const payment = async (plan: PaymentPlan = {}): Promise<Payment> => {
    const coins: CoinPlan[] = plan.coins ?? plan.of?.tx.outputs.map(() => ({})) ?? [{}]
    const tx = plan.of?.tx ?? buildTx(coins, plan.inputs ?? [{ txid: sourceTxid(), vout: 0 }])
    const txid = tx.id('hex')
    const rawTx = tx.toBinary()
    if (plan.noRows === true) return { tx, txid, rawTx, transactionId: 0, outputIds: [] }
    const stored = plan.storedBytes ?? rawTx
    const row = transactionRow(userId, plan.status ?? 'unproven', txid)
    if ((plan.bytes ?? 'row') === 'row') row.rawTx = stored
    if (plan.provenTxId !== undefined) row.provenTxId = plan.provenTxId
    const transactionId = await store.insertTransaction(row)
    if (plan.bytes === 'request') await store.insertProvenTxReq(proofRequestRow(txid, 'unmined', stored))
    const outputIds: number[] = []
    for (const [vout, coin] of coins.entries()) {
      const output = tx.outputs[vout] as { lockingScript: LockingScript; satoshis: number }
      const token = coin.kind === 'token'
      const basket = coin.basket === undefined ? (token ? 'bsv21' : 'default') : coin.basket
      const now = new Date(clock.now)
      const record: Output = {
        outputId: 0,
        userId,
        transactionId,
        spendable: false,
        change: !token,
        satoshis: output.satoshis,
        outputDescription: '',
        vout,
        type: token ? 'custom' : 'P2PKH',
        providedBy: token ? 'you' : 'storage',
        purpose: token ? '' : 'change',
        txid,
        lockingScript: output.lockingScript.toBinary(),
        created_at: now,
        updated_at: now,
        ...(token
          ? {
              customInstructions: tokenCustomInstructions({
                id: TOKEN_ID,
                amt: '500',
                protocolID: [1, 'bsv21 receive'],
                keyID: 'k1',
              }),
            }
          : { derivationPrefix: 'cHJl', derivationSuffix: `c3Vm${vout}` }),
        ...(coin.row ?? {}),
      }
      if (basket !== null) record.basketId = baskets[basket]
      outputIds.push(await store.insertOutput(record))
    }
    return { tx, txid, rawTx, transactionId, outputIds }
  }

  return {
    store,
    userId,
    identityKey,
    baskets,
    queue,
    chain,
    clock,
    payment,
    queueItems: (items, at = clock.now) => queue.add(identityKey, items, at),
    run: (options = {}) =>
      admitInboundRows(store, identityKey, chain.context, { now: () => clock.now, queue, ...options }),
    async output(outputId) {
      const [row] = await store.findOutputs({ partial: { outputId } })
      if (row === undefined) throw new Error(`fixture: no output ${outputId}`)
      return row
    },
    async status(transactionId) {
      return (await store.findTransactions({ partial: { transactionId }, noRawTx: true }))[0]?.status
    },
  }
}
