/**
 * The page wallet's read cache: a proxy over the forwarding wallet that answers public keys and
 * output lists from memory and shares identical calls in flight, so a screen that asks again
 * costs no runtime message, while nothing cached for one account is ever answered for another.
 *
 * Decisions worth knowing:
 * - The cache is bound to a scope (the current account's identity address, "" while locked, which
 *   turns caching off). Every cached call first reads the scope; a changed scope clears everything.
 * - The scope is the page's word about the account; the background's identity key proves it. Until
 *   an identity key that `identityMatches` the scope has come back, nothing but that identity answer
 *   is kept, and an identity key that does not match clears everything.
 * - Two generation numbers make late answers harmless: an answer that arrives after a clear (or,
 *   for lists, after an invalidation) goes to its caller and is never stored.
 * - Every other method (a spend, a signature, an abort) invalidates the lists before it starts and
 *   again when it ends, whether it succeeds or fails. `READ_ONLY_METHODS` pass through untouched.
 * - The background also changes coins without a call of this page (a swap a site asked it to pay,
 *   a coin the receive watcher took in). It says so (`coinsMoved`), and the lists are dropped at
 *   once: otherwise a list read moments before would answer for up to the time to live, and a
 *   screen that reads again on that word would show the coins from before.
 * - Callers always get their own copy of a list (`structuredClone`), never the cached object, so a
 *   screen that sorts or edits its list cannot change another screen's.
 * - Privileged key requests pass straight through: the background may ask the user for them, and
 *   a cached answer would skip that question.
 * - `listOutputs` arguments are cached only when they are a plain record whose stable JSON stays
 *   under `MAX_CACHEABLE_ARGS` characters; anything else goes to the wallet.
 */
import type { GetPublicKeyArgs, GetPublicKeyResult, ListOutputsArgs, ListOutputsResult } from '@bsv/sdk'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import type { WalletReadCacheControl, WalletReadCacheOptions, WalletReadCacheStats } from './types.js'

export const DEFAULT_LIST_TTL_MS = 15_000
export const MAX_CACHEABLE_ARGS = 4_096

/** Methods that change no outputs: they pass through without invalidating the lists. */
export const READ_ONLY_METHODS: ReadonlySet<string> = new Set([
  'isAuthenticated',
  'waitForAuthentication',
  'getHeight',
  'getHeaderForHeight',
  'getNetwork',
  'getVersion',
  'listActions',
  'listCertificates',
  'discoverByIdentityKey',
  'discoverByAttributes',
  'verifySignature',
  'verifyHmac',
  'maybeDecryptMetadata',
  'maybeEncryptMetadata',
])

/** Every read cache of this page, so one place can clear them all (on a lock, say). */
export const pageReadCaches = new Set<WalletReadCacheControl>()

export function clearPageReadCaches(): void {
  for (const control of pageReadCaches) control.clear()
}

/** Drops every cached output list of this page: for code that learns of new coins another way (a resync). */
export function invalidatePageReadCacheLists(): void {
  for (const control of pageReadCaches) control.invalidateLists()
}

/** JSON with the keys of every record sorted, or nothing for what JSON cannot hold faithfully. */
export function stableJson(value: unknown): string | undefined {
  try {
    const text = JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item === 'bigint' || typeof item === 'function' || typeof item === 'symbol')
        throw new Error('no')
      if (item && typeof item === 'object' && !Array.isArray(item)) {
        const proto = Object.getPrototypeOf(item) as unknown
        if (proto !== Object.prototype && proto !== null) throw new Error('no')
        return Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      }
      return item
    })
    return typeof text === 'string' ? text : undefined
  } catch {
    return undefined
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

type ListEntry =
  | { at: number; pending: Promise<ListOutputsResult>; value?: undefined }
  | { at: number; value: ListOutputsResult; pending?: undefined }

export function createWalletReadCache(
  wallet: OneSatWallet,
  options: WalletReadCacheOptions,
): { wallet: OneSatWallet; control: WalletReadCacheControl } {
  const now = options.now ?? Date.now
  const ttl = options.listTtlMs ?? DEFAULT_LIST_TTL_MS
  let scope = ''
  let generation = 0
  let identityVerified = false
  let listGeneration = 0
  const keys = new Map<string, Promise<GetPublicKeyResult>>()
  const lists = new Map<string, ListEntry>()
  const counters: WalletReadCacheStats = { keyHits: 0, keyMisses: 0, listHits: 0, listMisses: 0 }

  const invalidateLists = (): void => {
    listGeneration += 1
    lists.clear()
  }
  const clear = (): void => {
    generation += 1
    identityVerified = false
    keys.clear()
    invalidateLists()
  }

  /** The current scope, clearing everything when it changed; "" turns caching off. */
  const checkScope = (): string => {
    let current = ''
    try {
      const read = options.scope()
      current = typeof read === 'string' ? read : ''
    } catch {
      current = ''
    }
    if (current !== scope) {
      clear()
      scope = current
    }
    return current
  }

  const ensureIdentity = async (originator?: string): Promise<void> => {
    if (identityVerified) return
    await getPublicKey({ identityKey: true }, originator).catch(() => undefined)
  }

  function getPublicKey(args: GetPublicKeyArgs, originator?: string): Promise<GetPublicKeyResult> {
    const current = checkScope()
    const argsKey = isRecord(args) && args.privileged !== true ? stableJson(args) : undefined
    if (current === '' || argsKey === undefined) return wallet.getPublicKey(args, originator)
    const key = `${argsKey}\u0000${originator ?? ''}`
    const cached = keys.get(key)
    if (cached) {
      counters.keyHits += 1
      return cached
    }
    counters.keyMisses += 1
    const startedIn = generation
    const forIdentity = args.identityKey === true
    const drop = (): void => {
      if (keys.get(key) === answer) keys.delete(key)
    }
    const answer = (async () => {
      if (!forIdentity) await ensureIdentity(originator)
      const result = await wallet.getPublicKey(args, originator)
      if (generation !== startedIn) return result
      const publicKey = isRecord(result) ? result.publicKey : undefined
      if (forIdentity) {
        if (typeof publicKey === 'string' && options.identityMatches(publicKey, current)) {
          identityVerified = true
        } else {
          clear()
          return result
        }
      }
      const mayStay = forIdentity || identityVerified
      if (!mayStay || typeof publicKey !== 'string') drop()
      return result
    })()
    keys.set(key, answer)
    answer.catch(drop)
    return answer
  }

  async function listOutputs(args: ListOutputsArgs, originator?: string): Promise<ListOutputsResult> {
    const current = checkScope()
    const argsKey = isRecord(args) ? stableJson(args) : undefined
    if (current === '' || argsKey === undefined || argsKey.length > MAX_CACHEABLE_ARGS) {
      return wallet.listOutputs(args, originator)
    }
    const key = `${argsKey}\u0000${originator ?? ''}`
    const cached = lists.get(key)
    if (cached?.pending) {
      counters.listHits += 1
      return structuredClone(await cached.pending)
    }
    if (cached && now() - cached.at < ttl) {
      counters.listHits += 1
      return structuredClone(cached.value)
    }
    counters.listMisses += 1
    const startedIn = generation
    const listsStartedIn = listGeneration
    const pending = (async () => {
      await ensureIdentity(originator)
      return wallet.listOutputs(args, originator)
    })()
    const entry: ListEntry = { at: now(), pending }
    lists.set(key, entry)
    let value: ListOutputsResult
    try {
      value = await pending
    } catch (error) {
      if (lists.get(key) === entry) lists.delete(key)
      throw error
    }
    if (lists.get(key) === entry) {
      const fresh = identityVerified && generation === startedIn && listGeneration === listsStartedIn
      if (fresh) lists.set(key, { at: now(), value })
      else lists.delete(key)
    }
    return structuredClone(value)
  }

  /** A method that may change outputs: the lists are stale before it starts and after it ends. */
  const invalidating =
    (method: (...args: unknown[]) => unknown) =>
    (...args: unknown[]): unknown => {
      invalidateLists()
      let result: unknown
      try {
        result = method.apply(wallet, args)
      } catch (error) {
        invalidateLists()
        throw error
      }
      if (result instanceof Promise) return result.finally(invalidateLists)
      invalidateLists()
      return result
    }

  const wrapped = new Map<PropertyKey, unknown>()
  const proxy = new Proxy(wallet, {
    get(target, property, receiver) {
      if (property === 'getPublicKey') return getPublicKey
      if (property === 'listOutputs') return listOutputs
      const member = Reflect.get(target, property, receiver) as unknown
      if (typeof member !== 'function' || (typeof property === 'string' && READ_ONLY_METHODS.has(property))) {
        return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(target) : member
      }
      const known = wrapped.get(property) as { source: unknown; fn: unknown } | undefined
      if (known?.source === member) return known.fn
      const fn = invalidating(member as (...args: unknown[]) => unknown)
      wrapped.set(property, { source: member, fn })
      return fn
    },
  })

  options.coinsMoved?.(invalidateLists)

  const control: WalletReadCacheControl = { clear, invalidateLists, stats: () => ({ ...counters }) }
  pageReadCaches.add(control)
  return { wallet: proxy, control }
}
