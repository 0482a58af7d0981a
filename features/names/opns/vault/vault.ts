/**
 * The vault: per account, the names to keep (never listed, also not right after minting) and the
 * names set aside to give ("To gift", never listed either), stored under
 * "nimbra.opnsVault.<account>" as {v: 1, keep, gift} and exported as "opns-vault.json".
 *
 * Decisions worth knowing:
 * - Every read cleans the lists: only text entries, each run through the name-list parser,
 *   repeats dropped, and a name on the keep shelf is taken off the gift shelf. A stored record or
 *   an imported file is outside data and gets the same cleaning; a file longer than 1 MB (some
 *   50,000 names) reads as empty rather than tying up the page.
 * - Storage failures are silent: an unreadable vault is empty, a failed write is lost.
 * - The reserved lists of the operator build reach only accounts with operator access (see
 *   `shownVault`); `useOpnsVault`'s `set` stores what it is given and never the merge alone.
 */
import { hasStudioAccess, type StudioAccount } from '../../friends/studioAccess.js'
import { pageStorage, type StorageArea } from '../market/autoList.js'
import type { OwnedName } from '../market/ownedNames.js'
import { parseNameList } from '../batch/parseNameList.js'
import { errorText } from '../batch/batchTypes.js'
import { RESERVED_NAME_LISTS, type ReservedNameLists } from './reservedNames.js'

export interface OpnsVault {
  v: 1
  keep: string[]
  gift: string[]
}

export type VaultShelfName = 'keep' | 'gift'

export const VAULT_KEY_PREFIX = 'nimbra.opnsVault.'
export const VAULT_FILE_NAME = 'opns-vault.json'
export const VAULT_FILE_MAX_CHARS = 1_000_000

export const vaultKey = (account: string): string => `${VAULT_KEY_PREFIX}${account}`

export const emptyVault = (): OpnsVault => ({ v: 1, keep: [], gift: [] })

function cleanList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const names: string[] = []
  const seen = new Set<string>()
  for (const entry of value) {
    if (typeof entry !== 'string') continue
    for (const name of parseNameList(entry).names) {
      if (!seen.has(name)) {
        seen.add(name)
        names.push(name)
      }
    }
  }
  return names
}

/** A vault from outside data: lists cleaned, keep names off the gift shelf. */
export function readVault(value: unknown): OpnsVault {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return emptyVault()
  const record = value as Record<string, unknown>
  const keep = cleanList(record.keep)
  const kept = new Set(keep)
  return { v: 1, keep, gift: cleanList(record.gift).filter((name) => !kept.has(name)) }
}

export function loadVault(account: string, storage: StorageArea | undefined = pageStorage()): OpnsVault {
  try {
    const text = storage?.getItem(vaultKey(account))
    if (typeof text !== 'string' || text.length > VAULT_FILE_MAX_CHARS) return emptyVault()
    return readVault(JSON.parse(text))
  } catch {
    return emptyVault()
  }
}

export function saveVault(
  account: string,
  vault: OpnsVault,
  storage: StorageArea | undefined = pageStorage(),
): void {
  try {
    const clean = readVault(vault)
    storage?.setItem(vaultKey(account), JSON.stringify({ v: 1, keep: clean.keep, gift: clean.gift }))
  } catch {
    // A full or blocked storage loses this change; the vault shown stays as it was set.
  }
}

export function addToShelf(vault: OpnsVault, shelf: VaultShelfName, names: readonly string[]): OpnsVault {
  const adding = cleanList([...names])
  const other: VaultShelfName = shelf === 'keep' ? 'gift' : 'keep'
  const moved = new Set(adding)
  const onShelf = new Set(vault[shelf])
  const next = [...vault[shelf], ...adding.filter((name) => !onShelf.has(name))]
  const rest = vault[other].filter((name) => !moved.has(name))
  return shelf === 'keep' ? { v: 1, keep: next, gift: rest } : { v: 1, keep: rest, gift: next }
}

export function removeFromVault(vault: OpnsVault, name: string): OpnsVault {
  return { v: 1, keep: vault.keep.filter((n) => n !== name), gift: vault.gift.filter((n) => n !== name) }
}

export function vaultShelfOf(vault: OpnsVault, name: string): VaultShelfName | null {
  if (vault.keep.includes(name)) return 'keep'
  if (vault.gift.includes(name)) return 'gift'
  return null
}

export const isInVault = (vault: OpnsVault, name: string): boolean => vaultShelfOf(vault, name) !== null

export function namesInVault(vault: OpnsVault, names: readonly string[]): string[] {
  const shelved = new Set([...vault.keep, ...vault.gift])
  return names.filter((name) => shelved.has(name))
}

export function vaultCounts(
  vault: OpnsVault,
  owned: readonly OwnedName[],
): { keep: number; gift: number; listed: number; unlisted: number } {
  const shelved = new Set([...vault.keep, ...vault.gift])
  return {
    keep: vault.keep.length,
    gift: vault.gift.length,
    listed: owned.filter((name) => name.listedSats !== null).length,
    unlisted: owned.filter((name) => name.listedSats === null && !shelved.has(name.name)).length,
  }
}

export function exportVaultJson(vault: OpnsVault): string {
  return JSON.stringify({ v: 1, keep: vault.keep, gift: vault.gift }, null, 2)
}

/** The current vault with a file's shelves added: its gift shelf first, then its keep shelf. */
export function importVaultJson(vault: OpnsVault, text: string): OpnsVault {
  let file = emptyVault()
  if (typeof text === 'string' && text.length <= VAULT_FILE_MAX_CHARS) {
    try {
      file = readVault(JSON.parse(text))
    } catch {
      file = emptyVault()
    }
  }
  return addToShelf(addToShelf(vault, 'gift', file.gift), 'keep', file.keep)
}

export interface KeepInVaultDeps {
  add: (name: string) => void
  cancel: (id: string) => Promise<unknown>
}

/** Puts a name on the keep shelf, then takes its listing off sale when asked to. */
export async function keepInVault(
  deps: KeepInVaultDeps,
  owned: OwnedName,
  cancelListing: boolean,
): Promise<{ cancelled: boolean; error?: string }> {
  deps.add(owned.name)
  if (owned.listedSats === null || !cancelListing) return { cancelled: false }
  try {
    await deps.cancel(owned.id)
    return { cancelled: true }
  } catch (error) {
    return { cancelled: false, error: errorText(error) }
  }
}

/**
 * The vault with reserved lists merged in: the reserved gift names onto the gift shelf (not those
 * the user keeps), then the reserved keep names onto the keep shelf (not those the user gives).
 */
export function withReservedNames(vault: OpnsVault, reserved?: ReservedNameLists | null): OpnsVault {
  if (reserved === null || reserved === undefined) return vault
  const kept = new Set(vault.keep)
  const given = new Set(vault.gift)
  const gift = cleanList([...reserved.gift]).filter((name) => !kept.has(name))
  const keep = cleanList([...reserved.keep]).filter((name) => !given.has(name))
  return addToShelf(addToShelf(vault, 'gift', gift), 'keep', keep)
}

export interface ShownVaultOptions {
  storage?: StorageArea | undefined
  /** The operator list; the build's by default. */
  operators?: readonly string[]
  reserved?: ReservedNameLists
}

/** The vault a screen shows for an account: the stored one, merged with the reserved lists for operators only. */
export function shownVault(
  account: StudioAccount,
  stored: OpnsVault,
  options: ShownVaultOptions = {},
): OpnsVault {
  const operator =
    options.operators === undefined ? hasStudioAccess(account) : hasStudioAccess(account, options.operators)
  return operator ? withReservedNames(stored, options.reserved ?? RESERVED_NAME_LISTS) : stored
}
