/**
 * A queued coin ("coin" item): an output the backup calls spendable that this device holds as
 * unspendable. It becomes spendable only when its row is whole (one row, in a basket, with a
 * script that matches its record and its transaction) and the chain agrees that the transaction
 * exists and the coin is unspent.
 *
 * Decisions the next engineer needs:
 * - The token and owner checks read the row's locking script as stored (or as the store cuts it
 *   from the raw transaction); `owns` is the chain context's owner check.
 * - A BSV-21 coin counts as spent by the token indexer only when its view says `spent: true`; no
 *   view (or a failing lookup) leaves the decision to the chain's answer.
 * - The admission re-reads the row in its storage transaction and changes it only when it is
 *   still unspendable with the same spender and script: a row the device changed meanwhile (its
 *   own spend, another pull) is left as the device has it.
 */
import type { Output, TransactionRecord } from '../../../engine/storage/records.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { SPENT_WAIT_MS } from './admissionPolicy.js'
import type { AdmissionRun } from './admissionRun.js'
import { isOpenInput, OPEN_STATUSES } from './collectOpenSpends.js'
import { outputMatches, scriptHexOf, storedTransaction } from './storedTransaction.js'
import { checkTokenOutputRecord, readTokenOfScript } from './tokenChecks.js'
import { deviceTransactions } from './txItem.js'
import type { InboundQueueItem, TokenRecordContext } from './types.js'

export interface CoinRows {
  /** The device rows of the coin's transaction (with their raw bytes). */
  transactions: TransactionRecord[]
  outputs: Output[]
}

/**
 * The device's output rows of the coin: through its transaction's ids when the txid has a row,
 * else by txid and vout.
 */
export async function coinRows(
  store: StorageProvider,
  userId: number,
  txid: string,
  vout: number,
  withRaw = false,
): Promise<CoinRows> {
  const transactions = await deviceTransactions(store, userId, txid, withRaw)
  if (transactions.length === 0) {
    const outputs = await store.findOutputs({ partial: { userId, txid, vout } })
    return { transactions, outputs }
  }
  const found = await Promise.all(
    transactions.map((row) =>
      store.findOutputs({ partial: { userId, transactionId: row.transactionId, vout } }),
    ),
  )
  return { transactions, outputs: found.flat() }
}

async function transactionById(
  store: StorageProvider,
  transactionId: number,
): Promise<TransactionRecord | undefined> {
  const [row] = await store.findTransactions({ partial: { transactionId }, noRawTx: true })
  return row
}

async function spentAnswer(run: AdmissionRun, outpoint: string): Promise<string> {
  try {
    const answer = await run.chain.spent(outpoint)
    return typeof answer?.state === 'string' ? answer.state : 'unclear'
  } catch {
    return 'unclear'
  }
}

async function tokenIndexerSaysSpent(
  run: AdmissionRun,
  script: string,
  item: InboundQueueItem,
): Promise<boolean> {
  if (run.chain.tokenState === undefined) return false
  const reading = readTokenOfScript(script, item.txid, item.vout)
  if (reading?.kind !== 'bsv21' || reading.id === undefined) return false
  try {
    const view = await run.chain.tokenState(reading.id, `${item.txid}.${item.vout}`)
    return view?.spent === true
  } catch {
    return false
  }
}

/** The token and owner checks with the chain context's owner check and instruction opener. */
function recordContext(run: AdmissionRun): TokenRecordContext {
  const { chain } = run
  const context: TokenRecordContext = { owns: (output, script) => chain.owns(output, script) }
  const open = chain.readInstructions?.bind(chain)
  if (open !== undefined) context.readInstructions = open
  return context
}

/** Makes the row spendable when it is still as it was read; true when done. */
async function admitRow(store: StorageProvider, row: Output, txid: string): Promise<boolean> {
  const script = scriptHexOf(row)
  return await store.transaction(async (trx) => {
    const [now] = await store.findOutputs({ partial: { outputId: row.outputId }, trx })
    if (now === undefined || now.spendable === true) return false
    if ((now.spentBy ?? undefined) !== (row.spentBy ?? undefined) || scriptHexOf(now) !== script) return false
    const changes: Partial<Output> = { spendable: true, spentBy: undefined }
    if (typeof now.txid !== 'string' || now.txid === '') changes.txid = txid
    return (await store.updateOutput(row.outputId, changes, trx)) > 0
  })
}

export async function handleCoinItem(run: AdmissionRun, item: InboundQueueItem): Promise<void> {
  const { store } = run
  const outpoint = `${item.txid}.${item.vout}`
  const rows = await coinRows(store, run.userId, item.txid, item.vout, true)
  if (rows.outputs.length > 1) return await run.refuse(item, 'more than one row for the outpoint')
  const row = rows.outputs[0]
  if (row === undefined) return await run.wait(item, 'local', { waitingFor: 'row' })
  if (row.spendable === true) return await run.refuse(item)
  if (row.basketId === undefined || row.basketId === null) return await run.refuse(item, 'in no basket')

  const own = rows.transactions.find((tx) => tx.transactionId === row.transactionId)
  const status = (own ?? (await transactionById(store, row.transactionId)))?.status
  if (status === 'failed') return await run.wait(item, run.txItems.has(item.txid) ? 'chain' : 'local')
  const spender = row.spentBy ?? undefined
  if (
    spender !== undefined &&
    OPEN_STATUSES.includes((await transactionById(store, spender))?.status ?? '')
  ) {
    return await run.wait(item, 'local')
  }
  const open = await run.openSpends()
  if (isOpenInput(open, item.txid, item.vout)) return await run.wait(item, 'local')

  const script = scriptHexOf(row)
  if (script === '') return await run.refuse(item, 'no locking script')
  if ((await checkTokenOutputRecord(recordContext(run), row, script)) === 'refuse')
    return await run.refuse(item, "its record or key doesn't match its script")

  const stored = await storedTransaction(store, item.txid, own)
  if (stored.state === 'bad') return await run.refuse(item, "the stored transaction doesn't hash to its txid")
  if (stored.state === 'parsed' && !outputMatches(stored.tx, item.vout, row))
    return await run.refuse(item, 'the row differs from its transaction')

  const spent = await spentAnswer(run, outpoint)
  if (spent === 'unclear') {
    run.defer()
    return await run.wait(item, 'chain')
  }
  if (spent === 'spent') {
    if (item.spentAt !== undefined && run.now >= item.spentAt + SPENT_WAIT_MS)
      return await run.refuse(item, 'the chain says spent')
    const spentAt = item.spentAt ?? run.now
    return await run.wait(item, 'chain', { at: spentAt + SPENT_WAIT_MS, spentAt })
  }

  if (stored.state === 'parsed') {
    const known = await run.txKnown(item.txid)
    if (known === 'unclear') run.defer()
    if (known !== 'known') return await run.wait(item, 'chain')
  } else {
    const fromChain = await run.chainTx(item.txid)
    if (fromChain.state === 'unclear') run.defer()
    if (fromChain.state !== 'found') return await run.wait(item, 'chain')
    if (!outputMatches(fromChain.tx, item.vout, row))
      return await run.refuse(item, "the chain's transaction differs from the row")
  }

  if (await tokenIndexerSaysSpent(run, script, item)) return await run.wait(item, 'chain')
  if (await admitRow(store, row, item.txid)) return await run.admit(item)
  return await run.refuse(item)
}
