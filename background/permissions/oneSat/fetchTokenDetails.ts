/**
 * The symbol, decimals and icon of each token a request moves, from the token service: all ids
 * asked at once, each bounded in time, answers checked before use.
 *
 * Decisions the next engineer needs:
 * - At most `MAX_TOKEN_LOOKUPS` (20) distinct tokens are asked about; each answer must come within
 *   `TOKEN_LOOKUP_TIMEOUT_MS`. A token without details is shown by its id and the tags' symbol.
 * - A symbol is kept only as text of at most 32 characters without control characters; decimals
 *   only as a whole number from 0 to 18; an icon only as text of at most 200 characters.
 */
import { MAX_DECIMALS } from '../../../onesat/services/templates/tokenDocument.js'
import { withDeadline } from './deadline.js'
import { dotForm, tokenIdTag } from './requestTags.js'
import type {
  AnalysisServices,
  ContentUrls,
  TokenDetail,
  TokenDetails,
  TransactionAnalysis,
} from './types.js'

export const MAX_TOKEN_LOOKUPS = 20
export const TOKEN_LOOKUP_TIMEOUT_MS = 8_000

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

function tokenIdsOf(analysis: TransactionAnalysis): string[] {
  const ids = new Set<string>()
  const add = (id: string | undefined) => {
    if (id !== undefined && id !== '' && id !== 'deploy') ids.add(id)
  }
  for (const leg of analysis.legs) add(leg.tokenId ?? tokenIdTag(leg.tags))
  for (const input of analysis.inputs) add(tokenIdTag(input.tags))
  for (const output of analysis.outputs) add(output.tokenId)
  return [...ids].slice(0, MAX_TOKEN_LOOKUPS)
}

/** The checked detail of a token-service answer, or nothing when it names no token. */
export function readTokenDetail(answer: unknown): TokenDetail | undefined {
  const outer = record(answer)
  const token = record(outer?.token) ?? outer
  if (token === undefined) return undefined
  const detail: TokenDetail = {}
  const dec =
    typeof token.dec === 'string' && /^\d{1,2}$/.test(token.dec) ? Number.parseInt(token.dec, 10) : token.dec
  if (typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 && dec <= MAX_DECIMALS) detail.dec = dec
  if (typeof token.sym === 'string' && token.sym !== '' && token.sym.length <= 32 && !CONTROL.test(token.sym))
    detail.sym = token.sym
  if (
    typeof token.icon === 'string' &&
    token.icon !== '' &&
    token.icon.length <= 200 &&
    !CONTROL.test(token.icon)
  )
    detail.icon = token.icon
  return detail
}

export async function fetchTokenDetails(
  services: AnalysisServices | undefined,
  analysis: TransactionAnalysis,
  urls: ContentUrls,
  timeoutMs = TOKEN_LOOKUP_TIMEOUT_MS,
): Promise<TokenDetails> {
  const details: TokenDetails = new Map()
  const getTokenDetails = services?.bsv21?.getTokenDetails
  if (typeof getTokenDetails !== 'function') return details
  await Promise.all(
    tokenIdsOf(analysis).map(async (id) => {
      let detail: TokenDetail | undefined
      try {
        detail = readTokenDetail(
          await withDeadline(
            Promise.resolve(getTokenDetails.call(services?.bsv21, id)),
            timeoutMs,
            'token details',
          ),
        )
      } catch {
        return
      }
      if (detail === undefined) return
      const icon = detail.icon
      if (icon !== undefined) {
        const url =
          urls.get(icon) ??
          urls.get(dotForm(icon)) ??
          (icon.includes('.') || icon.includes('_') ? analysis.contentUrlForOrigin(dotForm(icon)) : undefined)
        if (url !== undefined) {
          detail.iconUrl = url
          urls.set(icon, url)
          urls.set(dotForm(icon), url)
        }
      }
      details.set(id, detail)
    }),
  )
  return details
}
