/**
 * Revoking permission tokens: spending them in actions that create nothing in their place.
 *
 * `revokeAllForOriginator` revokes every token of a site of the chosen kinds, every spending
 * token included (a site may hold more than one when two writers raced). Spending tokens are
 * sought exactly as the spending check seeks them (every lookup value, the listing without an
 * originator tag among them, the stored originator deciding), so no token tagged with another
 * spelling of the site survives a revocation and still pays. Forgetting what the manager
 * remembers of the site is the manager's part (`PermissionsManager.revokeAllForOriginator`).
 */
import type { PermissionToken } from './permissionTypes.js'
import { prepareOriginator } from './prepareOriginator.js'
import { completePermissionTokenAction, mergeTokenBeefs, tokenOutpoint } from './tokenActions.js'
import type { TokenHost } from './tokenHost.js'
import { listBasketAccess, listCertificateAccess, listProtocolPermissions } from './tokenListing.js'
import { findAllSpendingTokens } from './tokenLookup.js'

export const REVOKE_CHUNK_SIZE = 15

export interface RevokeKinds {
  protocol?: boolean
  basket?: boolean
  certificate?: boolean
  spending?: boolean
}

export async function revokePermissionTokensChunk(
  host: TokenHost,
  tokens: readonly PermissionToken[],
): Promise<void> {
  if (tokens.length === 0) return
  await completePermissionTokenAction(
    host,
    {
      description: `Revoke ${tokens.length} permissions`,
      inputBEEF: mergeTokenBeefs(tokens),
      inputs: tokens.map((token, k) => ({
        outpoint: tokenOutpoint(token),
        unlockingScriptLength: 73,
        inputDescription: `Consume old permission token #${k + 1}`,
      })),
      options: { acceptDelayedBroadcast: true, randomizeOutputs: false, signAndProcess: false },
    },
    tokens,
  )
}

/** Revokes in chunks, one after another; a failing chunk stops the run and is raised. */
export async function revokePermissions(
  host: TokenHost,
  tokens: readonly PermissionToken[],
): Promise<PermissionToken[]> {
  const revoked: PermissionToken[] = []
  for (let start = 0; start < tokens.length; start += REVOKE_CHUNK_SIZE) {
    const chunk = tokens.slice(start, start + REVOKE_CHUNK_SIZE)
    await revokePermissionTokensChunk(host, chunk)
    revoked.push(...chunk)
  }
  return revoked
}

export async function revokeTokensOfOriginator(
  host: TokenHost,
  originator: string,
  kinds: RevokeKinds = {},
): Promise<PermissionToken[]> {
  const { normalized, lookupValues } = prepareOriginator(originator)
  const none = Promise.resolve<PermissionToken[]>([])
  const lists = await Promise.all([
    kinds.protocol === false ? none : listProtocolPermissions(host, { originator }),
    kinds.basket === false ? none : listBasketAccess(host, { originator }),
    kinds.certificate === false ? none : listCertificateAccess(host, { originator }),
    kinds.spending === false ? none : findAllSpendingTokens(host, normalized, lookupValues),
  ])
  const seen = new Set<string>()
  const tokens = lists.flat().filter((token) => {
    const outpoint = tokenOutpoint(token)
    if (seen.has(outpoint)) return false
    seen.add(outpoint)
    return true
  })
  return await revokePermissions(host, tokens)
}
