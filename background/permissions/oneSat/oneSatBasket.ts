/**
 * The scoped baskets of a permission scheme: "p <scheme> <scope>", read into the real basket the
 * outputs live in and the grant basket a site's view is granted under; and the per-value grant
 * baskets ("p 1sat collection <value>") that one scope value is granted under.
 *
 * Decisions the next engineer needs:
 * - Names are read trimmed and lower-cased, so "p 1sat COLLECTION" is the collection scope.
 * - A per-value grant basket is the grant basket, a space and the value; reading one back splits
 *   at the first space after the scope, so a value keeps any text it has.
 */

export const ONE_SAT_SCHEME = '1sat'
export const ONE_SAT_SCOPES = ['all', 'collection', 'app', 'creator', 'id'] as const
export type OneSatScopeKind = (typeof ONE_SAT_SCOPES)[number]

export interface ParsedOneSatBasket {
  schemeId: string
  /** The real basket: the scheme's name. */
  storageBasket: string
  /** "p <scheme> all" or "p 1sat <scope>". */
  grantBasket: string
  scope: { kind: OneSatScopeKind }
  /** "<scope>:", the tag prefix that carries the scope's values (scopes other than all). */
  axisPrefix?: string
  /** The id scope: its outputs are named exactly, so a view needs no grant. */
  autoAllowView?: true
}

export function normalizeBasketName(name: string): string {
  return name.trim().toLowerCase()
}

export function parseOneSatBasket(scheme: string, basket: string): ParsedOneSatBasket | { error: string } {
  const name = normalizeBasketName(basket)
  const head = `p ${scheme}`
  if (name !== head && !name.startsWith(`${head} `)) return { error: `not a p ${scheme} basket` }
  const scope = name.slice(head.length).trim()
  const base = { schemeId: scheme, storageBasket: scheme }
  if (scheme !== ONE_SAT_SCHEME) {
    if (scope === '' || scope === 'all')
      return { ...base, grantBasket: `p ${scheme} all`, scope: { kind: 'all' } }
    return { error: `Unknown p ${scheme} scope "${scope}" (only "all" is supported)` }
  }
  if (scope === '') return { error: 'p 1sat requires a scope (use "p 1sat all|collection|app|creator|id")' }
  if (/\s/.test(scope) || !(ONE_SAT_SCOPES as readonly string[]).includes(scope))
    return {
      error: `Invalid p 1sat scope "${scope}" (expected all|collection|app|creator|id; values go in tags)`,
    }
  const kind = scope as OneSatScopeKind
  if (kind === 'all') return { ...base, grantBasket: 'p 1sat all', scope: { kind } }
  return {
    ...base,
    grantBasket: `p 1sat ${kind}`,
    scope: { kind },
    axisPrefix: `${kind}:`,
    ...(kind === 'id' ? { autoAllowView: true as const } : {}),
  }
}

/** The grant basket of one value of a scope. */
export function perValueGrantBasket(grantBasket: string, value: string): string {
  return `${grantBasket} ${value}`
}

/** The scope and value a grant basket names ("p <scheme> <scope>[ <value>]"); nothing for another name. */
export function readGrantBasket(basket: string): { scope: string; value?: string } | undefined {
  const match = /^p [^ ]+ ([^ ]+)(?: (.+))?$/.exec(basket)
  if (match === null) return undefined
  const [, scope = '', value] = match
  return value === undefined ? { scope } : { scope, value }
}

/** The values of the tags that carry `prefix` ("collection:<value>"), each once, in tag order. */
export function axisValuesOf(tags: unknown, prefix: string): string[] {
  const values: string[] = []
  for (const tag of Array.isArray(tags) ? tags : []) {
    if (typeof tag !== 'string') continue
    const text = normalizeBasketName(tag)
    if (!text.startsWith(prefix)) continue
    const value = text.slice(prefix.length).trim()
    if (value !== '' && !values.includes(value)) values.push(value)
  }
  return values
}
