/**
 * Finding a site's permission token of each kind: for each lookup value in order, one listing of
 * the kind's basket with the tags a token of that value carries ("" lists without the originator
 * tag, so the stored originator decides), the outputs tried in listing order.
 *
 * The originator passed is the normalized one; `lookupValues` defaults to [originator].
 */
import type { WalletProtocol } from '@bsv/sdk'
import {
  legacyLinkageGrantName,
  legacyLinkageNameMeans,
  readSpecificLinkageGrantName,
} from './linkageGrantName.js'
import type { PermissionToken, PermissionType } from './permissionTypes.js'
import { basketTokenTags, certificateTokenTags, protocolTokenTags, spendingTokenTags } from './tokenFormat.js'
import type { TokenHost } from './tokenHost.js'
import {
  authenticatedOutputs,
  certificateTokenMatches,
  decodeToken,
  distinctLookupValues,
  isTokenExpired,
  listTokenOutputs,
  protocolTokenMatches,
  sameBasketName,
} from './tokenRead.js'

interface Spelling {
  tagsFor: (value: string) => string[]
  matches: (token: PermissionToken) => boolean
}

interface Search extends Spelling {
  type: PermissionType
  originator: string
  lookupValues: readonly string[]
  /** Older spellings of the same grant, sought after the current one. */
  older?: readonly Spelling[]
}

/**
 * Every match over all lookup values, each outpoint once, the current spelling first;
 * `stop` ends the search at a match it accepts.
 */
async function search(
  host: TokenHost,
  query: Search,
  stop?: (token: PermissionToken) => boolean,
): Promise<PermissionToken[]> {
  const found: PermissionToken[] = []
  const seen = new Set<string>()
  for (const spelling of [query, ...(query.older ?? [])]) {
    for (const value of distinctLookupValues(query.lookupValues)) {
      const listing = await listTokenOutputs(host, query.type, spelling.tagsFor(value))
      for await (const source of authenticatedOutputs(host, query.type, listing)) {
        const outpoint = `${source.txid}.${source.outputIndex}`
        if (seen.has(outpoint)) continue
        seen.add(outpoint)
        const token = await decodeToken(host, query.type, source, query.originator)
        if (token === undefined || !spelling.matches(token)) continue
        found.push(token)
        if (stop?.(token) === true) return found
      }
    }
  }
  return found
}

async function findFirst(
  host: TokenHost,
  query: Search,
  includeExpired: boolean,
): Promise<PermissionToken | undefined> {
  const accept = (token: PermissionToken): boolean => includeExpired || !isTokenExpired(token.expiry)
  const found = await search(host, query, accept)
  return found.find(accept)
}

function protocolSearch(
  originator: string,
  privileged: boolean,
  protocolID: WalletProtocol,
  counterparty: string,
  lookupValues: readonly string[],
): Search {
  const [level, name] = protocolID
  const wanted = { privileged, level, name, counterparty }
  const query: Search = {
    type: 'protocol',
    originator,
    lookupValues,
    tagsFor: (value) => protocolTokenTags(value, privileged, level, name, counterparty),
    matches: (token) => protocolTokenMatches(token, wanted),
  }
  // A linkage grant may be stored in its older spelling, which counts only where it means this key.
  const target = readSpecificLinkageGrantName(name)
  const legacy = target === null ? null : legacyLinkageGrantName(target)
  if (target !== null && legacy !== null) {
    query.older = [
      {
        tagsFor: (value) => protocolTokenTags(value, privileged, level, legacy, counterparty),
        matches: (token) =>
          protocolTokenMatches(token, wanted, (stored) => legacyLinkageNameMeans(stored, target)),
      },
    ]
  }
  return query
}

export async function findProtocolToken(
  host: TokenHost,
  originator: string,
  privileged: boolean,
  protocolID: WalletProtocol,
  counterparty: string,
  includeExpired: boolean,
  lookupValues: readonly string[] = [originator],
): Promise<PermissionToken | undefined> {
  return await findFirst(
    host,
    protocolSearch(originator, privileged, protocolID, counterparty, lookupValues),
    includeExpired,
  )
}

export async function findAllProtocolTokens(
  host: TokenHost,
  originator: string,
  privileged: boolean,
  protocolID: WalletProtocol,
  counterparty: string,
  lookupValues: readonly string[] = [originator],
): Promise<PermissionToken[]> {
  return await search(host, protocolSearch(originator, privileged, protocolID, counterparty, lookupValues))
}

export async function findBasketToken(
  host: TokenHost,
  originator: string,
  basket: string,
  includeExpired: boolean,
  lookupValues: readonly string[] = [originator],
): Promise<PermissionToken | undefined> {
  return await findFirst(
    host,
    {
      type: 'basket',
      originator,
      lookupValues,
      tagsFor: (value) => basketTokenTags(value, basket),
      matches: (token) => sameBasketName(token.basketName, basket),
    },
    includeExpired,
  )
}

export async function findCertificateToken(
  host: TokenHost,
  originator: string,
  privileged: boolean,
  verifier: string,
  certType: string,
  fields: readonly string[],
  includeExpired: boolean,
  lookupValues: readonly string[] = [originator],
): Promise<PermissionToken | undefined> {
  return await findFirst(
    host,
    {
      type: 'certificate',
      originator,
      lookupValues,
      tagsFor: (value) => certificateTokenTags(value, privileged, certType, verifier),
      matches: (token) => certificateTokenMatches(token, { privileged, verifier, certType, fields }),
    },
    includeExpired,
  )
}

function spendingSearch(originator: string, lookupValues: readonly string[]): Search {
  return { type: 'spending', originator, lookupValues, tagsFor: spendingTokenTags, matches: () => true }
}

export async function findSpendingToken(
  host: TokenHost,
  originator: string,
  lookupValues: readonly string[] = [originator],
): Promise<PermissionToken | undefined> {
  return await findFirst(host, spendingSearch(originator, lookupValues), true)
}

/**
 * Every spending token of the site that `findSpendingToken` could answer with, over the same
 * listings: revoking fewer would leave one that the spending check still honours.
 */
export async function findAllSpendingTokens(
  host: TokenHost,
  originator: string,
  lookupValues: readonly string[] = [originator],
): Promise<PermissionToken[]> {
  return await search(host, spendingSearch(originator, lookupValues))
}
