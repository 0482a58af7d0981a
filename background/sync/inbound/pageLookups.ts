/**
 * What the inbound filter asks of the device store about one pulled page: the device's twin of a
 * transaction or an output the page names by its backup id, the device's tags and tag links,
 * and the locking script of a page output. Every answer is asked once per page.
 *
 * Decisions the next engineer needs:
 * - A backup transaction id resolves through the page first (its row's txid, else its
 *   `reference`, found among the device's rows), else through the sync map's transaction id map.
 *   A backup output id resolves through the page's outputs first, else the output id map.
 * - Every device read is filtered to the page's user again: the store's partial finds are the
 *   index, not the guard.
 * - A page output without its script takes it from its transaction's bytes (the page's row, else
 *   the device's stored transaction), read only when they are exactly one transaction.
 */
import { Utils } from '@bsv/sdk'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { mappedId, type SyncMap } from '../../../engine/storage/entities/SyncMap.js'
import type { Output, OutputTag, OutputTagMap, TransactionRecord } from '../../../engine/storage/records.js'
import { readWholeTransaction } from './collectOpenSpends.js'
import type { InboundPage } from './types.js'

export interface ResolvedTx {
  /** The device's row, when it has one. */
  row?: TransactionRecord
  txid?: string
}

export interface ResolvedOutput {
  /** The page's row, when the page carries it. */
  page?: Output
  /** The device's rows of that outpoint (normally one). */
  device: Output[]
  txid?: string
  vout?: number
  script?: string
}

export interface PageLookups {
  userId: number
  syncMap: SyncMap
  pageTx(backupId: unknown): TransactionRecord | undefined
  transaction(backupId: unknown): Promise<ResolvedTx>
  output(backupId: unknown): Promise<ResolvedOutput>
  /** The device rows of the page output `row` (through its transaction, else its outpoint). */
  deviceOutputs(row: Output): Promise<Output[]>
  /** The script of a page output (`device`: its device twin, when there is one). */
  scriptOf(row: Output, device: Output | undefined): Promise<string | undefined>
  /** The script of a device output. */
  deviceScriptOf(device: Output): Promise<string | undefined>
  tagText(backupTagId: unknown): Promise<string | undefined>
  deviceTag(text: string): Promise<OutputTag | undefined>
  deviceTagById(id: number): Promise<OutputTag | undefined>
  linksOfTag(deviceTagId: number): Promise<OutputTagMap[]>
  linksOfOutput(deviceOutputId: number): Promise<OutputTagMap[]>
  /** The backup id the device's transaction `deviceId` is known by, when known. */
  backupTxIdOf(deviceId: number): number | undefined
}

const hexOf = (bytes: unknown): string | undefined =>
  Array.isArray(bytes) && bytes.length > 0
    ? (Utils.toHex(bytes as number[])).toLowerCase()
    : undefined

function once<K, V>(compute: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const known = new Map<K, Promise<V>>()
  return (key) => {
    let answer = known.get(key)
    if (answer === undefined) {
      answer = compute(key)
      known.set(key, answer)
    }
    return answer
  }
}

export function pageLookups(
  store: StorageProvider,
  userId: number,
  syncMap: SyncMap,
  page: InboundPage,
): PageLookups {
  const mine = <T extends { userId: number }>(rows: T[]): T[] => rows.filter((r) => r.userId === userId)
  const pageTxs = new Map<number, TransactionRecord>()
  for (const tx of page.transactions ?? []) pageTxs.set(tx.transactionId, tx)
  const pageOutputs = new Map<number, Output>()
  for (const o of page.outputs ?? []) pageOutputs.set(o.outputId, o)
  const pageTags = new Map<number, string>()
  for (const t of page.outputTags ?? []) pageTags.set(t.outputTagId, t.tag)
  const backupIds = new Map<number, number>()
  for (const [backup, device] of Object.entries(syncMap.transaction.idMap))
    if (typeof device === 'number') backupIds.set(device, Number(backup))

  const txById = once(
    async (id: number) =>
      mine(await store.findTransactions({ partial: { transactionId: id }, noRawTx: true }))[0],
  )

  const transaction = once(async (backupId: unknown): Promise<ResolvedTx> => {
    const p = typeof backupId === 'number' ? pageTxs.get(backupId) : undefined
    let row: TransactionRecord | undefined
    if (p !== undefined) {
      if (typeof p.txid === 'string')
        row = mine(await store.findTransactions({ partial: { userId, txid: p.txid }, noRawTx: true }))[0]
      if (row === undefined && typeof p.reference === 'string' && p.reference !== '')
        row = mine(
          await store.findTransactions({ partial: { userId, reference: p.reference }, noRawTx: true }),
        )[0]
    } else {
      const id = mappedId(syncMap, 'transaction', backupId as number)
      if (id !== undefined) row = await txById(id)
    }
    if (row !== undefined && typeof backupId === 'number') backupIds.set(row.transactionId, backupId)
    const txid = p?.txid ?? row?.txid
    return { ...(row !== undefined ? { row } : {}), ...(txid !== undefined ? { txid } : {}) }
  })

  const deviceOutputsOf = once(async (key: string): Promise<Output[]> => {
    const [kind, a, vout] = JSON.parse(key) as ['tx' | 'txid', number | string, number]
    const partial =
      kind === 'tx' ? { userId, transactionId: a as number, vout } : { userId, txid: a as string, vout }
    return mine(await store.findOutputs({ partial }))
  })

  const deviceOutputs = async (row: Output): Promise<Output[]> => {
    const tx = await transaction(row.transactionId)
    if (tx.row !== undefined) return deviceOutputsOf(JSON.stringify(['tx', tx.row.transactionId, row.vout]))
    const txid = row.txid ?? tx.txid
    return txid === undefined ? [] : deviceOutputsOf(JSON.stringify(['txid', txid, row.vout]))
  }

  const storedRaw = once(async (txid: string) => (await store.getProvenOrRawTx(txid)).rawTx)

  const scriptAt = (raw: unknown, vout: number): string | undefined =>
    readWholeTransaction(raw)?.outputs[vout]?.lockingScript.toHex().toLowerCase()

  const deviceScriptOf = async (device: Output): Promise<string | undefined> =>
    hexOf(device.lockingScript) ??
    (device.txid !== undefined ? scriptAt(await storedRaw(device.txid), device.vout) : undefined)

  const scriptOf = async (row: Output, device: Output | undefined): Promise<string | undefined> => {
    const own = hexOf(row.lockingScript)
    if (own !== undefined) return own
    if (device !== undefined) return await deviceScriptOf(device)
    const p = pageTxs.get(row.transactionId)
    const fromPage = scriptAt(p?.rawTx, row.vout)
    if (fromPage !== undefined) return fromPage
    const txid = row.txid ?? p?.txid
    return txid === undefined ? undefined : scriptAt(await storedRaw(txid), row.vout)
  }

  const output = once(async (backupId: unknown): Promise<ResolvedOutput> => {
    const p = typeof backupId === 'number' ? pageOutputs.get(backupId) : undefined
    if (p !== undefined) {
      const device = await deviceOutputs(p)
      const txid = p.txid ?? device[0]?.txid ?? (await transaction(p.transactionId)).txid
      const script = await scriptOf(p, device[0])
      return {
        page: p,
        device,
        vout: p.vout,
        ...(txid !== undefined ? { txid } : {}),
        ...(script !== undefined ? { script } : {}),
      }
    }
    const id = mappedId(syncMap, 'output', backupId as number)
    const row = id === undefined ? undefined : mine(await store.findOutputs({ partial: { outputId: id } }))[0]
    if (row === undefined) return { device: [] }
    const script = await deviceScriptOf(row)
    return {
      device: [row],
      vout: row.vout,
      ...(row.txid !== undefined ? { txid: row.txid } : {}),
      ...(script !== undefined ? { script } : {}),
    }
  })

  const deviceTagById = once(
    async (id: number) => mine(await store.findOutputTags({ partial: { outputTagId: id } }))[0],
  )

  const tagText = once(async (backupTagId: unknown): Promise<string | undefined> => {
    if (typeof backupTagId === 'number' && pageTags.has(backupTagId)) return pageTags.get(backupTagId)
    const id = mappedId(syncMap, 'outputTag', backupTagId as number)
    return id === undefined ? undefined : (await deviceTagById(id))?.tag
  })

  return {
    userId,
    syncMap,
    pageTx: (backupId) => (typeof backupId === 'number' ? pageTxs.get(backupId) : undefined),
    transaction,
    output,
    deviceOutputs,
    scriptOf,
    deviceScriptOf,
    tagText,
    deviceTag: once(
      async (text: string) => mine(await store.findOutputTags({ partial: { userId, tag: text } }))[0],
    ),
    deviceTagById,
    linksOfTag: once(async (id: number) =>
      (await store.findOutputTagMaps({ partial: { outputTagId: id } })).filter((m) => m.isDeleted !== true),
    ),
    linksOfOutput: once(async (id: number) =>
      (await store.findOutputTagMaps({ partial: { outputId: id } })).filter((m) => m.isDeleted !== true),
    ),
    backupTxIdOf: (deviceId) => backupIds.get(deviceId),
  }
}
