/**
 * The "My tokens" list: the tokens the current account minted, read for its identity address.
 *
 * Decisions worth knowing:
 * - The source is the account's personal token ("nimbra.personalToken.<identity address>") and
 *   the page's own-token list ("nimbra.ownTokens", newest first). That list is kept per device, not
 *   per account, so its personal-token entries are shown only when they are this account's own
 *   personal token: another account's personal token never shows under this one.
 * - One row per token id (compared in "<txid>_<vout>" lower-case form); a ticker loses a leading
 *   "$" and an entry whose ticker is empty after that is left out.
 */
import { readOwnTokens, readPersonalToken, type OwnTokenRecord } from '../../../tokens/index.js'

export interface OwnToken {
  tokenId: string
  ticker: string
}

export const MY_TOKENS_TEXTS = Object.freeze({
  empty: 'Tokens you mint in Nimbra show here.',
  closing:
    'A token’s holders’ room opens once the 1Sat indexer validates it. Setting it up pays the indexer’s deposit once; every holder can then send and trade it as verified.',
  setUp: (price: string) => `Set up for ${price}`,
})

const normId = (id: string) => id.trim().toLowerCase().replace('.', '_')
const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/

function ownToken(record: Pick<OwnTokenRecord, 'tokenId' | 'ticker'>): OwnToken | undefined {
  const tokenId = normId(record.tokenId)
  const ticker = record.ticker.trim().replace(/^\$/, '').trim().slice(0, 32)
  return TOKEN_ID.test(tokenId) && ticker !== '' ? { tokenId, ticker } : undefined
}

export function ownTokensOf(
  identityAddress: string | undefined,
  storage?: Pick<Storage, 'getItem'>,
): OwnToken[] {
  if (identityAddress === undefined || identityAddress === '') return []
  const personal = readPersonalToken(identityAddress, storage)
  const personalId = personal ? normId(personal.tokenId) : undefined
  const rows: OwnToken[] = []
  const seen = new Set<string>()
  const push = (token: OwnToken | undefined) => {
    if (token === undefined || seen.has(token.tokenId)) return
    seen.add(token.tokenId)
    rows.push(token)
  }
  if (personal) push(ownToken(personal))
  for (const record of readOwnTokens(storage)) {
    if (record.personal === true && normId(record.tokenId) !== personalId) continue
    push(ownToken(record))
  }
  return rows
}
