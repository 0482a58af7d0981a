/**
 * The two local records of document seals: the pending list (what a started seal needs to be
 * finished after any break) and the sealed ledger (seal keys already done).
 *
 * Decisions worth knowing:
 * - Both live in the page's local storage as JSON. A read that fails or finds something else
 *   gives an empty list; a write that fails is swallowed here, so the seal flow reads the pending
 *   record back after saving it and refuses to pay when it is not there.
 * - Every entry read is checked field by field: a record that is not a pending seal is dropped,
 *   not repaired. Each save or removal reads the list afresh and writes it back whole.
 * - The ledger keeps the last `SEAL_LEDGER_MAX` keys; adding a key again moves it to the end.
 */

export const PENDING_SEALS_KEY = 'nmx.nativeSeal.pending'
export const SEALED_LEDGER_KEY = 'nmx.nativeSeal.sealed'
export const SEAL_LEDGER_MAX = 500

type SealStorage = Pick<Storage, 'getItem' | 'setItem'>

/** One started seal, saved before the wallet is asked to pay and kept until it is recorded. */
export interface PendingSeal {
  documentId: string
  nonce: string
  /** Hex of my signature over the record. */
  attestation: string
  /** Milliseconds since the epoch. */
  savedAt: number
  /** My identity key, or the empty text; absent in older records. */
  identityKey?: string
  /** The fields this seal fills; absent in older records. */
  fieldIds?: string[]
  /** The seal output script, kept until the payment is known. */
  lockingScriptHex?: string
  /** 64 lower-case hex digits, once known. */
  txid?: string
  /** The transaction's BEEF as the wallet returned it, hex; set once paid. */
  beefHex?: string
}

export interface PendingSealStore {
  list(): PendingSeal[]
  /** Replaces the entry with the same nonce and puts the new one last. */
  save(record: PendingSeal): void
  remove(nonce: string): void
}

export interface SealLedger {
  has(key: string): boolean
  add(key: string): void
}

const TXID = /^[0-9a-f]{64}$/
const HEX = /^(?:[0-9a-fA-F]{2})*$/
const TEXT_MAX = 1024
const FIELDS_MAX = 200

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const boundedText = (value: unknown, nonEmpty: boolean): value is string =>
  typeof value === 'string' && value.length <= TEXT_MAX && (!nonEmpty || value !== '')

const hexText = (value: unknown): value is string => typeof value === 'string' && value !== '' && HEX.test(value)

/** The pending seal a stored entry holds, or undefined when it is not one. */
export function readPendingSeal(value: unknown): PendingSeal | undefined {
  if (!isRecord(value)) return undefined
  const { documentId, nonce, attestation, savedAt } = value
  if (!boundedText(documentId, true) || !boundedText(nonce, true) || !hexText(attestation)) return undefined
  if (typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt) || savedAt < 0) return undefined
  const record: PendingSeal = { documentId, nonce, attestation, savedAt }
  if (value.identityKey !== undefined) {
    if (!boundedText(value.identityKey, false)) return undefined
    record.identityKey = value.identityKey
  }
  if (value.fieldIds !== undefined) {
    const ids = value.fieldIds
    if (!Array.isArray(ids) || ids.length > FIELDS_MAX || !ids.every((id) => boundedText(id, true))) return undefined
    record.fieldIds = [...ids]
  }
  if (value.lockingScriptHex !== undefined) {
    if (!hexText(value.lockingScriptHex)) return undefined
    record.lockingScriptHex = value.lockingScriptHex.toLowerCase()
  }
  if (value.txid !== undefined) {
    if (typeof value.txid !== 'string' || !TXID.test(value.txid)) return undefined
    record.txid = value.txid
  }
  if (value.beefHex !== undefined) {
    if (!hexText(value.beefHex)) return undefined
    record.beefHex = value.beefHex.toLowerCase()
  }
  return record
}

function readList(storage: SealStorage | undefined, key: string): unknown[] {
  try {
    const text = storage?.getItem(key)
    if (typeof text !== 'string') return []
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

function writeList(storage: SealStorage | undefined, key: string, list: unknown[]): void {
  try {
    storage?.setItem(key, JSON.stringify(list))
  } catch {
    // A full or refused storage: the seal flow reads the record back and stops before paying.
  }
}

const defaultStorage = (): SealStorage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The pending list on "nmx.nativeSeal.pending" of `storage` (the page's local storage by default). */
export function pendingSealStore(storage: SealStorage | undefined = defaultStorage()): PendingSealStore {
  const list = (): PendingSeal[] =>
    readList(storage, PENDING_SEALS_KEY).flatMap((entry) => {
      const record = readPendingSeal(entry)
      return record === undefined ? [] : [record]
    })
  return {
    list,
    save(record) {
      const checked = readPendingSeal(record)
      if (checked === undefined) return
      writeList(storage, PENDING_SEALS_KEY, [...list().filter((r) => r.nonce !== checked.nonce), checked])
    },
    remove(nonce) {
      const before = list()
      const after = before.filter((r) => r.nonce !== nonce)
      if (after.length !== before.length) writeList(storage, PENDING_SEALS_KEY, after)
    },
  }
}

/** The sealed ledger on "nmx.nativeSeal.sealed": the last 500 seal keys. */
export function sealLedger(storage: SealStorage | undefined = defaultStorage()): SealLedger {
  const keys = (): string[] =>
    readList(storage, SEALED_LEDGER_KEY).filter((k): k is string => typeof k === 'string' && k !== '' && k.length <= TEXT_MAX)
  return {
    has: (key) => keys().includes(key),
    add(key) {
      writeList(storage, SEALED_LEDGER_KEY, [...keys().filter((k) => k !== key), key].slice(-SEAL_LEDGER_MAX))
    },
  }
}
