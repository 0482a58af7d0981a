/**
 * The permissions screen's messages: the list of every site's permissions, revoking one or all of
 * a site's, its spending this month and the token consents.
 *
 * Decisions the next engineer needs:
 * - A token a page names (PERMISSIONS_REVOKE_ONE, PERMISSIONS_QUERY_SPENT) is matched by its
 *   outpoint against the wallet's own list, and the listed token is used: a page's copy never
 *   decides which output is spent or which site's spending is read.
 * - PERMISSIONS_REVOKE_ALL is in `revokeAllSteps.ts`.
 */
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import type { PermissionToken } from '../permissions/permissionTypes.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import { tokenOutpoint } from '../permissions/tokenActions.js'
import { revokePermissions } from '../permissions/tokenRevoke.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import { described, guarded, plainError, withWallet, type PageContext } from './pageContext.js'
import { revokeAllHandler } from './revokeAllSteps.js'

export const NOT_A_LISTED_PERMISSION = 'That permission is not one of this wallet’s'
export const NO_SITE = 'Name the site'

/**
 * The tag added to each listed token, and the filter `listedToken` searches by.
 */
type Kind = 'protocol' | 'basket' | 'spending' | 'certificate'

/**
 * The four lists are fetched together. If one fails, the whole call rejects, so the screen never
 * gets a partial list that looks complete.
 */
async function listAll(wallet: PermissionsManager): Promise<Array<PermissionToken & { type: Kind }>> {
  const [protocol, basket, spending, certificate] = await Promise.all([
    wallet.listProtocolPermissions({}),
    wallet.listBasketAccess({}),
    wallet.listSpendingAuthorizations({}),
    wallet.listCertificateAccess({}),
  ])
  // Spreads each token into a new object, leaving the wallet's own objects untouched.
  const tag = (kind: Kind, tokens: PermissionToken[]) => tokens.map((token) => ({ ...token, type: kind }))
  return [
    ...tag('protocol', protocol),
    ...tag('basket', basket),
    ...tag('spending', spending),
    ...tag('certificate', certificate),
  ]
}

/**
 * Groups tokens by site in order of first appearance: tokens of sites A, B, A give A with two
 * permissions, then B with one.
 */
function grouped(tokens: Array<PermissionToken & { type: Kind }>) {
  const groups = new Map<string, unknown[]>()
  for (const token of tokens) {
    const raw = token as { originator?: unknown; rawOriginator?: unknown }
    // An empty or non-string `originator` falls back to `rawOriginator`. Tokens with neither share
    // the group named by the empty string, so they still show in the list.
    const originator =
      typeof raw.originator === 'string' && raw.originator !== ''
        ? raw.originator
        : typeof raw.rawOriginator === 'string'
          ? raw.rawOriginator
          : ''
    const group = groups.get(originator) ?? []
    group.push(token)
    groups.set(originator, group)
  }
  return [...groups].map(([originator, permissions]) => ({ originator, permissions }))
}

/** The wallet's own token at the outpoint of the page's token, of the given kinds. */
async function listedToken(
  wallet: PermissionsManager,
  named: unknown,
  kinds: readonly Kind[],
): Promise<PermissionToken | undefined> {
  // The value comes from a message and may be anything. `typeof null` is also 'object', so null
  // needs its own test before the destructuring.
  if (typeof named !== 'object' || named === null) return undefined
  const { txid, outputIndex } = named as { txid?: unknown; outputIndex?: unknown }
  // Turns away missing values, numeric strings and fractions such as 1.5 before an outpoint is
  // built from them.
  if (typeof txid !== 'string' || !Number.isSafeInteger(outputIndex)) return undefined
  // Only the id and index go into the lookup; whatever else the page put in its token is dropped.
  return await wallet.findPermissionToken(kinds, tokenOutpoint({ txid, outputIndex: outputIndex as number }))
}

/**
 * Maps message names to handlers. Those that need the wallet are wrapped in `withWallet` and
 * receive the runtime; the two consent handlers use `guarded` and work on `ctx.memories` alone.
 */
export function permissionPages(ctx: PageContext): Record<string, MessageHandler> {
  return {
    PERMISSIONS_LIST_ALL: withWallet(
      ctx,
      async (runtime) => {
        try {
          return { success: true, data: { groups: grouped(await listAll(runtime.wallet)) } }
        } catch (error) {
          // Logged here and then rethrown, so the failure still reaches the wrapper instead of
          // becoming a success reply.
          ctx.log.error('[PERMISSIONS_LIST_ALL] Error:', described(error))
          throw error
        }
      },
      described,
    ),
    PERMISSIONS_REVOKE_ALL: revokeAllHandler(ctx),
    PERMISSIONS_QUERY_SPENT: withWallet(ctx, async (runtime, message) => {
      // Only spending tokens are searched, so naming a listed protocol or basket token gets the
      // same refusal as an unknown one.
      const token = await listedToken(runtime.wallet, message.token, ['spending'])
      if (token === undefined) return { success: false, error: NOT_A_LISTED_PERMISSION }
      return { success: true, data: { satoshisSpent: await runtime.wallet.querySpentSince(token) } }
    }),
    PERMISSIONS_REVOKE_ONE: withWallet(ctx, async (runtime, message) => {
      const token = await listedToken(runtime.wallet, message.token, [
        'protocol',
        'basket',
        'spending',
        'certificate',
      ])
      if (token === undefined) return { success: false, error: NOT_A_LISTED_PERMISSION }
      // Takes a list, so the single token goes in as an array of one. The success reply waits for
      // the revocation to finish.
      await revokePermissions(runtime.wallet, [token])
      return { success: true }
    }),
    SITE_TOKEN_CONSENT_LIST: guarded(async () => {
      // With no consent memory the loop has nothing to walk and the reply is an empty object.
      const byOrigin: Record<string, string[]> = {}
      for (const entry of (await ctx.memories.tokenConsent?.list()) ?? []) {
        // Entries are split at the first '|' only: 'shop.example|a|b' files 'a|b' under
        // 'shop.example'.
        const cut = entry.indexOf('|')
        const site = entry.slice(0, cut)
        ;(byOrigin[site] ??= []).push(entry.slice(cut + 1))
      }
      return { success: true, data: byOrigin }
    }),
    SITE_TOKEN_CONSENT_REVOKE: guarded(async (message) => {
      // The name is put in canonical form before the lookup. A missing or non-string originator
      // becomes the empty string and is refused below, so `forget` is never called without a site.
      const site = typeof message.originator === 'string' ? canonicalOriginator(message.originator) : ''
      if (site === '') return { success: false, error: NO_SITE }
      // Without a consent memory this does nothing, and the reply is still a success.
      await ctx.memories.tokenConsent?.forget(site)
      return { success: true }
    }, plainError),
  }
}
