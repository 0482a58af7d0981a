/**
 * What quick unlock keeps on this device besides the sealed secrets: per account the enrolled and
 * needs-re-enrol flags, and one device-wide declined flag, in one record of the page's local
 * storage ("nimbra.quickUnlock"). Also the key under which an account's pass key is sealed, and the
 * display names of the biometry types.
 *
 * Decisions worth knowing:
 * - The flags live in the page's local storage, not the host storage areas: they describe this
 *   device's biometric store, which no other device shares.
 * - The record is read as the page's word about itself but checked all the same: only boolean
 *   flags of plain records are taken, so a damaged record counts as nothing enrolled.
 * - No pass key is ever written here; the flags say only whether a seal exists.
 * - A page without local storage keeps the flags in memory for its lifetime.
 */
import { isPlainObject as isPlain } from '../../keys/storage/types.js'

export const MARKS_KEY = 'nimbra.quickUnlock'
export const SECRET_KEY_PREFIX = 'nimbra.passKey.'

export interface MarkStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface AccountMarks {
  enrolled: boolean
  reenrol: boolean
}

interface MarksRecord {
  declined: boolean
  accounts: Record<string, AccountMarks>
}

/** The biometric store's key of an account's sealed pass key. */
export const secretKeyOf = (accountId: string): string => `${SECRET_KEY_PREFIX}${accountId}`

function parseMarks(text: string | null): MarksRecord {
  const empty: MarksRecord = { declined: false, accounts: {} }
  if (!text) return empty
  let read: unknown
  try {
    read = JSON.parse(text)
  } catch {
    return empty
  }
  if (!isPlain(read)) return empty
  const accounts: Record<string, AccountMarks> = {}
  if (isPlain(read.accounts)) {
    for (const [id, marks] of Object.entries(read.accounts)) {
      if (!id || !isPlain(marks)) continue
      accounts[id] = { enrolled: marks.enrolled === true, reenrol: marks.reenrol === true }
    }
  }
  return { declined: read.declined === true, accounts }
}

function memoryStore(): MarkStore {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}

/** The page's local storage, else a store that lasts as long as the page. */
export function pageMarkStore(): MarkStore {
  try {
    const found = (globalThis as { localStorage?: MarkStore }).localStorage
    if (found && typeof found.getItem === 'function') return found
  } catch {
    // Storage refused (private mode, sandbox): fall through.
  }
  return memoryStore()
}

export interface QuickUnlockMarks {
  account(id: string): AccountMarks
  setAccount(id: string, marks: AccountMarks): void
  declined(): boolean
  setDeclined(): void
  /** Accounts whose pass key is sealed now. */
  enrolledIds(): string[]
  clearAll(): void
}

export function createQuickUnlockMarks(store: MarkStore = pageMarkStore()): QuickUnlockMarks {
  const read = (): MarksRecord => {
    try {
      return parseMarks(store.getItem(MARKS_KEY))
    } catch {
      return parseMarks(null)
    }
  }
  const write = (record: MarksRecord) => {
    try {
      store.setItem(MARKS_KEY, JSON.stringify(record))
    } catch {
      // A full or refused store: the flags fall back to their defaults at the next read.
    }
  }
  return {
    account: (id) => read().accounts[id] ?? { enrolled: false, reenrol: false },
    setAccount(id, marks) {
      const record = read()
      record.accounts[id] = { enrolled: marks.enrolled, reenrol: marks.reenrol }
      write(record)
    },
    declined: () => read().declined,
    setDeclined() {
      write({ ...read(), declined: true })
    },
    enrolledIds: () =>
      Object.entries(read().accounts)
        .filter(([, marks]) => marks.enrolled)
        .map(([id]) => id),
    clearAll() {
      write({ declined: read().declined, accounts: {} })
    },
  }
}

const BIOMETRY_NAMES: Record<string, string> = {
  faceid: 'Face ID',
  touchid: 'Touch ID',
  opticid: 'Optic ID',
  fingerprint: 'fingerprint',
  face: 'face unlock',
  iris: 'iris unlock',
}

/** The display name of a biometry type as the host reported it. */
export function biometryName(type: string): string {
  return BIOMETRY_NAMES[type.toLowerCase().replace(/[^a-z]/g, '')] ?? 'biometrics'
}

/** The same name at the start of a sentence. */
export const sentenceStart = (name: string): string => name.charAt(0).toUpperCase() + name.slice(1)
