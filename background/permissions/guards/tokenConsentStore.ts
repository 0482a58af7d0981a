/**
 * The token consent store: which site may see the user's coins of which BSV-21 token. One list of
 * entries "<site>|<token id>|<ms>" under one key of the host's persistent key-value area; the
 * page handlers read it (`list`) and the revoke-all step forgets a site (`forget`).
 *
 * Decisions the next engineer needs:
 * - Key "nimbra.tokenConsent"; an entry is valid for `TOKEN_CONSENT_VALID_MS` (30 days) from its
 *   time, and not valid once its time lies in the future (a clock set back never stretches a
 *   consent). An entry without a time, or not of three parts, is never valid.
 * - The list keeps the newest 2000 entries. A read that fails, or that finds something other than
 *   a list of texts, counts as empty; a failed write is ignored (the consent is asked again).
 * - Without a host area the store keeps its list in memory for the life of the background.
 */
import type { KvArea } from '../../sync/coinCheck/coinCheckState.js'

export const TOKEN_CONSENT_KEY = 'nimbra.tokenConsent'
export const TOKEN_CONSENT_VALID_MS = 30 * 24 * 60 * 60 * 1000
export const TOKEN_CONSENT_MAX_ENTRIES = 2000

export interface TokenConsentStore {
  has(site: string, tokenId: string): Promise<boolean>
  add(site: string, tokenId: string): Promise<void>
  /** The distinct "<site>|<token id>" of valid entries. */
  list(): Promise<string[]>
  forget(site: string): Promise<void>
}

export interface TokenConsentOptions {
  /** The host's persistent key-value area; without one the list lives in memory. */
  area?: Pick<KvArea, 'get' | 'set'>
  now?: () => number
}

interface Entry {
  key: string
  at: number
}

function entryOf(text: unknown): Entry | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split('|')
  if (parts.length !== 3 || parts[0] === '' || parts[1] === '') return undefined
  const at = /^\d{1,16}$/.test(parts[2] as string) ? Number(parts[2]) : NaN
  return Number.isSafeInteger(at) ? { key: `${parts[0]}|${parts[1]}`, at } : undefined
}

function memoryArea(): Pick<KvArea, 'get' | 'set'> {
  let held: Record<string, unknown> = {}
  return {
    get: () => Promise.resolve({ ...held }),
    set: (items) => {
      held = { ...held, ...items }
      return Promise.resolve()
    },
  }
}

export function createTokenConsentStore(options: TokenConsentOptions = {}): TokenConsentStore {
  const area = options.area ?? memoryArea()
  const now = options.now ?? Date.now
  const valid = (entry: Entry | undefined): entry is Entry => {
    if (entry === undefined) return false
    const age = now() - entry.at
    return age >= 0 && age < TOKEN_CONSENT_VALID_MS
  }
  const read = async (): Promise<string[]> => {
    try {
      const value = (await area.get(TOKEN_CONSENT_KEY))[TOKEN_CONSENT_KEY]
      return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
    } catch {
      return []
    }
  }
  const write = async (entries: string[]): Promise<void> => {
    try {
      await area.set({ [TOKEN_CONSENT_KEY]: entries.slice(-TOKEN_CONSENT_MAX_ENTRIES) })
    } catch {
      // Not kept: the site is asked again next time.
    }
  }
  return {
    async has(site, tokenId) {
      const key = `${site}|${tokenId}`
      return (await read()).some((text) => {
        const entry = entryOf(text)
        return valid(entry) && entry.key === key
      })
    },
    async add(site, tokenId) {
      if (site.includes('|') || tokenId.includes('|')) return
      const key = `${site}|${tokenId}`
      const kept = (await read()).filter((text) => {
        const entry = entryOf(text)
        return valid(entry) && entry.key !== key
      })
      await write([...kept, `${key}|${now()}`])
    },
    async list() {
      const keys = (await read())
        .map(entryOf)
        .filter(valid)
        .map((entry) => entry.key)
      return [...new Set(keys)]
    },
    async forget(site) {
      const prefix = `${site}|`
      const entries = await read()
      const kept = entries.filter((text) => !text.startsWith(prefix))
      if (kept.length !== entries.length) await write(kept)
    },
  }
}
