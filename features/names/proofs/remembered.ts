/**
 * Trust on first use, per name and per device: the identity key last confirmed for a name and the
 * outside account first accepted as its proof. A later answer that changes either is noticed
 * (`rememberedKeyState`, "sub-changed" proofs) instead of being taken at the service's word.
 *
 * Kept in the page's local storage under "nimbra.names.key:<alias>" (the typed alias) and
 * "nimbra.names.account:<alias in lower case>". A storage that throws (full, or blocked by the
 * browser) reads as nothing remembered and writes as a no-op: a lost memory makes the wallet
 * trust on first use again, it never stops a payment by itself.
 */
import type { BindingState } from './checkBinding.js'

export interface NamesMemory {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

const KEY_PREFIX = 'nimbra.names.key:'
const ACCOUNT_PREFIX = 'nimbra.names.account:'
const MAX_VALUE = 512

function read(storage: NamesMemory, key: string): string | undefined {
  try {
    const value = storage.getItem(key)
    return typeof value === 'string' && value !== '' && value.length <= MAX_VALUE ? value : undefined
  } catch {
    return undefined
  }
}

function write(storage: NamesMemory, key: string, value: string): void {
  try {
    storage.setItem(key, value)
  } catch {
    // A memory that cannot be written is a memory not kept: the next look trusts on first use.
  }
}

export function rememberedNameKey(storage: NamesMemory, alias: string): string | undefined {
  return read(storage, KEY_PREFIX + alias)
}

export function rememberNameKey(storage: NamesMemory, alias: string, key: string): void {
  if (alias === '' || key === '') return
  write(storage, KEY_PREFIX + alias, key)
}

export function rememberedNameAccount(storage: NamesMemory, alias: string): string | undefined {
  return read(storage, ACCOUNT_PREFIX + alias.toLowerCase())
}

export function rememberNameProofAccount(storage: NamesMemory, alias: string, account: string): void {
  if (alias === '' || account === '') return
  write(storage, ACCOUNT_PREFIX + alias.toLowerCase(), account)
}

export type RememberedKeyState = BindingState | 'changed'

/**
 * The binding state once the remembered key is taken into account: a published key that differs
 * from the one this device confirmed for the name is "changed", unless the binding is signed and
 * carries a handover from exactly the remembered key (`checkBinding` has verified that handover's
 * signature by then, so `state` "signed" with that `from` is the previous owner's consent).
 */
export function rememberedKeyState(
  storage: NamesMemory,
  alias: string,
  key: string,
  state: BindingState,
  handoverFrom: string | undefined,
): RememberedKeyState {
  const remembered = rememberedNameKey(storage, alias)
  if (remembered === undefined || remembered.toLowerCase() === key.toLowerCase()) return state
  if (
    state === 'signed' &&
    handoverFrom !== undefined &&
    handoverFrom.toLowerCase() === remembered.toLowerCase()
  )
    return state
  return 'changed'
}
