/**
 * Tickers and decimals of the tokens a history names, from the 1Sat stack's token details. Each
 * id is asked once; an id the stack does not answer stays unnamed, and nothing here throws.
 */

import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { readTokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { MAX_NAME_LENGTH } from '../../../onesat/services/templates/tokenDocument.js'
import type { TokenName } from './types.js'

/** A history names few tokens; more than this are left unnamed rather than asked one by one. */
export const MAX_TOKEN_LOOKUPS = 100

export async function lookupTokenNames(
  ids: readonly string[],
  services: Pick<ZodAzaVezadova, 'bsv21'> | undefined,
): Promise<Map<string, TokenName>> {
  const names = new Map<string, TokenName>()
  if (services === undefined) return names
  for (const id of [...new Set(ids)].slice(0, MAX_TOKEN_LOOKUPS)) {
    try {
      const details = readTokenDetails(await services.bsv21.getTokenDetails(id))
      const name: TokenName = {}
      if (details.sym !== undefined && details.sym.length <= MAX_NAME_LENGTH) name.sym = details.sym
      if (details.dec !== undefined && details.dec <= 18) name.dec = details.dec
      if (name.sym !== undefined || name.dec !== undefined) names.set(id, name)
    } catch {
      // An unknown or unreachable token keeps its id; the row is still shown.
    }
  }
  return names
}
