/**
 * Where the wallet keeps what it knows about identity certificates, per identity key: the
 * certificates it imported (IndexedDB "nimbra-kyc", store "certificates"), the trusted certifier
 * keys last loaded from the signing service, the decoded status of the identity and its identity
 * events (the page's local storage).
 *
 * Decisions worth knowing:
 * - The device's wallet store cannot list or acquire certificates yet, so the imported
 *   certificate (its keyring encrypted for the subject, openable only by this wallet) lives here,
 *   keyed by subject and serial number; `listCertificates` reads it back like the wallet call would
 *   (by certifiers and type, at most `limit`).
 * - Everything read back is outside data again (another tab, an older build): certificates go
 *   through the check before use, and a cached status is dropped unless it has every field.
 * - Local storage keys: "nimbra.kyc.certifiers", "nimbra.kyc.status.<identityKey>",
 *   "nimbra.kyc.events.<identityKey>" (the newest 50 events).
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KycCertificate, KycStatus } from './kycTypes.js'

export const CERTIFIERS_KEY = 'nimbra.kyc.certifiers'
export const STATUS_KEY = 'nimbra.kyc.status.'
export const EVENTS_KEY = 'nimbra.kyc.events.'
export const KYC_DB = 'nimbra-kyc'
const MAX_EVENTS = 50
const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/

export interface IdentityEvent {
  kind: string
  at: string
  detail: string
}

export type KvArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface KycStore {
  knownCertifiers(): string[]
  saveCertifiers(keys: readonly string[]): void
  cachedStatus(identityKey: string): KycStatus | null
  cacheStatus(identityKey: string, status: KycStatus | null): void
  addEvent(identityKey: string, event: IdentityEvent): void
  events(identityKey: string): IdentityEvent[]
  putCertificate(certificate: KycCertificate): Promise<void>
  listCertificates(args: { subject: string; certifiers: readonly string[]; types: readonly string[]; limit: number }): Promise<KycCertificate[]>
}

interface KycSchema extends DBSchema {
  certificates: { key: string; value: KycCertificate & { id: string }; indexes: { subject: string } }
}

const memoryArea = (): KvArea => {
  const data = new Map<string, string>()
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

function readJson(area: KvArea, key: string): unknown {
  try {
    const text = area.getItem(key)
    return text === null ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
}

function writeJson(area: KvArea, key: string, value: unknown): void {
  try {
    if (value === undefined) area.removeItem(key)
    else area.setItem(key, JSON.stringify(value))
  } catch {
    // A full or blocked storage only loses the cache; the certificate itself is in IndexedDB.
  }
}

const str = (v: unknown): v is string => typeof v === 'string'

export function readStatus(value: unknown): KycStatus | null {
  if (typeof value !== 'object' || value === null) return null
  const s = value as Record<string, unknown>
  if (s.verified !== true || !['true', 'false', 'unknown'].includes(String(s.over18))) return null
  if (!str(s.country) || typeof s.level !== 'number' || !str(s.issuedAt) || !str(s.expiresAt)) return null
  if (!str(s.serialNumber) || !str(s.certifier)) return null
  return {
    verified: true,
    over18: s.over18 as KycStatus['over18'],
    country: s.country,
    level: s.level,
    issuedAt: s.issuedAt,
    expiresAt: s.expiresAt,
    serialNumber: s.serialNumber,
    certifier: s.certifier,
  }
}

const lower = (k: string) => k.toLowerCase()

export function createKycStore(options: { area?: KvArea; dbName?: string } = {}): KycStore {
  const area = options.area ?? (globalThis.localStorage) ?? memoryArea()
  let db: Promise<IDBPDatabase<KycSchema>> | undefined
  const open = () => {
    db ??= openDB<KycSchema>(options.dbName ?? KYC_DB, 1, {
      upgrade(d) {
        d.createObjectStore('certificates', { keyPath: 'id' }).createIndex('subject', 'subject')
      },
    }).catch((error: unknown) => {
      db = undefined
      throw error
    })
    return db
  }
  return {
    knownCertifiers() {
      const list = readJson(area, CERTIFIERS_KEY)
      return Array.isArray(list) ? list.filter((k): k is string => str(k) && COMPRESSED_KEY.test(k)) : []
    },
    saveCertifiers(keys) {
      writeJson(area, CERTIFIERS_KEY, [...new Set(keys.map(lower))].filter((k) => COMPRESSED_KEY.test(k)))
    },
    cachedStatus: (identityKey) => readStatus(readJson(area, STATUS_KEY + lower(identityKey))),
    cacheStatus: (identityKey, status) => writeJson(area, STATUS_KEY + lower(identityKey), status ?? undefined),
    addEvent(identityKey, event) {
      writeJson(area, EVENTS_KEY + lower(identityKey), [...this.events(identityKey), event].slice(-MAX_EVENTS))
    },
    events(identityKey) {
      const list = readJson(area, EVENTS_KEY + lower(identityKey))
      return Array.isArray(list)
        ? list.filter((e): e is IdentityEvent => typeof e === 'object' && e !== null && str(e.kind) && str(e.at) && str(e.detail))
        : []
    },
    async putCertificate(certificate) {
      const id = `${lower(certificate.subject)} ${certificate.serialNumber}`
      await (await open()).put('certificates', { ...certificate, subject: lower(certificate.subject), id })
    },
    async listCertificates({ subject, certifiers, types, limit }) {
      const rows = await (await open()).getAllFromIndex('certificates', 'subject', lower(subject))
      const trusted = new Set(certifiers.map(lower))
      return rows
        .filter((r) => trusted.has(lower(String(r.certifier))) && types.includes(r.type))
        .slice(0, limit)
        .map(({ id: _id, ...certificate }) => certificate)
    },
  }
}

let pageStore: KycStore | undefined
/** The page's one store (its IndexedDB connection opened on first use). */
export function pageKycStore(): KycStore {
  pageStore ??= createKycStore()
  return pageStore
}
