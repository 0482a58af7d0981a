/**
 * One token's full repair: its spent outputs dropped, then the outputs of its unfinished sends
 * and its key-search recovery imported. The spend pass's own exception ends the heal; the two
 * imports are each guarded, so one failing never hides the other's result.
 */
import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { errorMessage } from '../failures.js'
import type { SpendPassResult, TokenOutput } from './dropSpentTokenOutputs.js'

export interface ImportedToken {
  outpoint: string
  tokenId: string
  amt?: string
}

export interface HealDeps {
  spendPass(tokenId: string): Promise<SpendPassResult>
  healSends(tokenId: string): Promise<{ imported?: ImportedToken[]; errors?: string[] }>
  recover(tokenId: string): Promise<{ imported?: ImportedToken[] | number; errors?: string[] }>
}

export interface HealResult {
  dropped: TokenOutput[]
  imported: ImportedToken[]
  errors: string[]
}

export async function healTokenSends(deps: HealDeps, tokenId: string): Promise<HealResult> {
  const spend = await deps.spendPass(tokenId)
  const result: HealResult = { dropped: spend.dropped, imported: [], errors: [...spend.errors] }
  const seen = new Set<string>()
  const take = (list: unknown): void => {
    for (const item of Array.isArray(list) ? (list as ImportedToken[]) : []) {
      if (typeof item?.outpoint !== 'string' || typeof item.tokenId !== 'string') continue
      if (!sameTokenId(item.tokenId, tokenId) || seen.has(item.outpoint)) continue
      seen.add(item.outpoint)
      result.imported.push(item)
    }
  }
  for (const [prefix, step] of [
    ['heal', (id: string) => deps.healSends(id)],
    ['recover', (id: string) => deps.recover(id)],
  ] as const) {
    try {
      const answer = await step(tokenId)
      take(answer?.imported)
      for (const line of Array.isArray(answer?.errors) ? answer.errors : []) result.errors.push(String(line))
    } catch (error) {
      result.errors.push(`${prefix}: ${errorMessage(error)}`)
    }
  }
  return result
}
