/**
 * The identity extras of an identity address as the page keeps them in local storage: the
 * published profile name, the OpNS names the wallet holds with the chosen one, and the paymail.
 *
 * Decisions worth knowing:
 * - Keys: "nimbra.identityExtras.<part>.<identityAddress>" with the parts "profileName",
 *   "opnsNames" (a JSON list of texts), "opnsChoice" and "paymail".
 * - Every write fires the window event `IDENTITY_EXTRAS_EVENT` ("nimbra:identity-extras") with
 *   the identity address, so names shown elsewhere follow; what is read back is checked again
 *   (texts only, at most 100 names).
 */
export const IDENTITY_EXTRAS_EVENT = 'nimbra:identity-extras'
const PREFIX = 'nimbra.identityExtras.'
const MAX_NAMES = 100

export type ExtrasArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface IdentityExtras {
  profileName: string
  opnsNames: string[]
  opnsChoice: string
  paymail: string
}

type Part = 'profileName' | 'opnsNames' | 'opnsChoice' | 'paymail'

const keyOf = (part: Part, identityAddress: string) => `${PREFIX}${part}.${identityAddress}`

const memory = new Map<string, string>()
const memoryArea: ExtrasArea = {
  getItem: (k) => memory.get(k) ?? null,
  setItem: (k, v) => void memory.set(k, v),
  removeItem: (k) => void memory.delete(k),
}

export const pageExtrasArea = (): ExtrasArea => (globalThis.localStorage) ?? memoryArea

function read(area: ExtrasArea, key: string): string {
  try {
    return area.getItem(key) ?? ''
  } catch {
    return ''
  }
}

function readNames(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string' && n !== '').slice(0, MAX_NAMES) : []
  } catch {
    return []
  }
}

export function readIdentityExtras(identityAddress: string, area: ExtrasArea = pageExtrasArea()): IdentityExtras {
  return {
    profileName: read(area, keyOf('profileName', identityAddress)),
    opnsNames: readNames(read(area, keyOf('opnsNames', identityAddress))),
    opnsChoice: read(area, keyOf('opnsChoice', identityAddress)),
    paymail: read(area, keyOf('paymail', identityAddress)),
  }
}

export function notifyIdentityExtras(identityAddress: string, events?: Pick<EventTarget, 'dispatchEvent'>): void {
  const target = events ?? (typeof window !== 'undefined' ? window : undefined)
  target?.dispatchEvent(new CustomEvent(IDENTITY_EXTRAS_EVENT, { detail: { identityAddress } }))
}

export function writeIdentityExtra(
  identityAddress: string,
  part: Part,
  value: string | readonly string[],
  area: ExtrasArea = pageExtrasArea(),
  events?: Pick<EventTarget, 'dispatchEvent'>,
): void {
  try {
    area.setItem(keyOf(part, identityAddress), typeof value === 'string' ? value : JSON.stringify(value.slice(0, MAX_NAMES)))
  } catch {
    // A full storage keeps the old extras; the next refresh tries again.
  }
  notifyIdentityExtras(identityAddress, events)
}
