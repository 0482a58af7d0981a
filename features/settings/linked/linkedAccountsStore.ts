/**
 * Where an owner's links live on the device: the page's local storage, one list per owner
 * ("nimbra.linkedAccounts.<owner>", at most one entry per provider), the started-at-sign-up list
 * ("nimbra.linkedAccounts.signup.<owner>") and the profile names recorded for the owner
 * ("nimbra.linkedAccounts.names.<owner>"). Every change notifies the listeners.
 *
 * Decisions worth knowing:
 * - A stored link is read back field by field and kept only when its identity key is the owner's
 *   (its address is the owner's identity address): a link written under one account, or planted
 *   in storage by someone else, never shows as another account's badge. Its signature is checked
 *   by `verifiedLinkedAccounts` before the screens show it.
 */
import { PublicKey } from '@bsv/sdk'
import { isSocialProvider, shortText, type LinkedAccount, type SocialProvider } from './socialTypes.js'

const LINKS = 'nimbra.linkedAccounts.'
const SIGNUP = 'nimbra.linkedAccounts.signup.'
const NAMES = 'nimbra.linkedAccounts.names.'

const listeners = new Set<() => void>()
export function onLinkedAccountsChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}
const notify = () => {
  for (const listener of [...listeners]) listener()
}

const pageStorage = (): Storage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}
let storageOverride: Storage | undefined
/** Points the store at another storage (tests); returns the undo. */
export function setLinkedStorage(storage: Storage): () => void {
  const before = storageOverride
  storageOverride = storage
  return () => {
    storageOverride = before
  }
}
const store = () => storageOverride ?? pageStorage()

function readJson(key: string): unknown {
  try {
    const raw = store()?.getItem(key)
    return raw ? (JSON.parse(raw) as unknown) : undefined
  } catch {
    return undefined
  }
}
function writeJson(key: string, value: unknown): void {
  try {
    store()?.setItem(key, JSON.stringify(value))
  } catch {
    // A full store keeps the earlier value.
  }
  notify()
}

/** The identity address of a public key, or undefined for a key that is none. */
export function addressOfKey(identityKey: string): string | undefined {
  try {
    return PublicKey.fromString(identityKey).toAddress()
  } catch {
    return undefined
  }
}

/** One stored link, read back; undefined when malformed or not the owner's. */
export function readLinkedAccount(value: unknown, owner: string): LinkedAccount | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (!isSocialProvider(v.provider)) return undefined
  const account = typeof v.account === 'string' && v.account.length <= 200 ? v.account : undefined
  if (account === undefined) return undefined
  if (typeof v.identityKey !== 'string' || !/^0[23][0-9a-f]{64}$/.test(v.identityKey)) return undefined
  if (addressOfKey(v.identityKey) !== owner) return undefined
  if (typeof v.timestamp !== 'number' || !Number.isSafeInteger(v.timestamp)) return undefined
  if (typeof v.signature !== 'string' || !/^(?:[0-9a-f]{2}){8,100}$/.test(v.signature)) return undefined
  const link: LinkedAccount = {
    provider: v.provider,
    account,
    identityKey: v.identityKey,
    timestamp: v.timestamp,
    signature: v.signature,
    published: v.published === true,
  }
  const handle = shortText(v.handle)
  if (handle !== undefined) link.handle = handle
  const display = shortText(v.display)
  if (display !== undefined && v.provider !== 'google') link.display = display
  if (v.provider === 'google') link.emailVerified = true
  return link
}

export function readLinkedAccounts(owner: string): LinkedAccount[] {
  const value = readJson(LINKS + owner)
  if (!Array.isArray(value)) return []
  const seen = new Set<SocialProvider>()
  const links: LinkedAccount[] = []
  for (const entry of value) {
    const link = readLinkedAccount(entry, owner)
    if (link === undefined || seen.has(link.provider)) continue
    seen.add(link.provider)
    links.push(link)
  }
  return links
}

/** Puts the owner's link for its provider in place of the earlier one. */
export function storeLinkedAccount(owner: string, link: LinkedAccount): void {
  const others = readLinkedAccounts(owner).filter((l) => l.provider !== link.provider)
  writeJson(LINKS + owner, [...others, link])
}

export function removeLinkedAccount(owner: string, provider: SocialProvider): void {
  writeJson(LINKS + owner, readLinkedAccounts(owner).filter((l) => l.provider !== provider))
}

export function readStartedAtSignup(owner: string): SocialProvider[] {
  const value = readJson(SIGNUP + owner)
  return Array.isArray(value) ? [...new Set(value.filter(isSocialProvider))] : []
}

export function addStartedAtSignup(owner: string, provider: SocialProvider): void {
  const list = readStartedAtSignup(owner)
  if (!list.includes(provider)) writeJson(SIGNUP + owner, [...list, provider])
}

export function dropStartedAtSignup(owner: string, provider: SocialProvider): void {
  const list = readStartedAtSignup(owner)
  if (list.includes(provider)) writeJson(SIGNUP + owner, list.filter((p) => p !== provider))
}

export function readProfileNames(owner: string): Partial<Record<SocialProvider, string>> {
  const value = readJson(NAMES + owner)
  const names: Partial<Record<SocialProvider, string>> = {}
  if (value !== null && typeof value === 'object')
    for (const [key, name] of Object.entries(value as Record<string, unknown>)) {
      const text = shortText(name)
      if (isSocialProvider(key) && text !== undefined) names[key] = text
    }
  return names
}

export function recordProfileName(owner: string, provider: SocialProvider, name: string | undefined): void {
  const names = readProfileNames(owner)
  if (name === undefined || name === '') delete names[provider]
  else names[provider] = name
  writeJson(NAMES + owner, names)
}
