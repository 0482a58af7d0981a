/**
 * PERMISSIONS_REVOKE_ALL: everything the wallet remembers of one site, revoked in named steps.
 *
 * Decisions the next engineer needs:
 * - Every step runs even when an earlier one failed; the reply names only the steps that failed,
 *   and `data.revokedCount` (the site grants revoked) is kept either way.
 * - A memory the build does not have (no prompt queue, no manifest-sheet gate) holds nothing of
 *   the site, so its step is done. The other accounts' envelopes are closed by the closer the
 *   background gives (their records need no keys); without one that step fails, so the user is
 *   told instead of believing them closed.
 * - The site is its canonical host; a message without one is refused before any step.
 * - Streaming grants are kept per account: "streaming grants" revokes the site's grants of the
 *   open account, "other accounts" those of every other account (each tried, the step failing
 *   when any did).
 */
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import type { WalletRuntime } from '../runtime/types.js'
import { revokeStreamingGrants } from '../envelopes/streamingGrantState.js'
import { described, type PageContext } from './pageContext.js'
import { NO_SITE } from './permissionPages.js'

export const STEPS_FAILED = 'Everything else was revoked, but these steps failed: '

interface Step {
  name: string
  run(): Promise<unknown>
}

// Each account keeps its own streaming grants; the step names the account it revokes in.
const revokeGrants = (ctx: PageContext, site: string) => async (account: string) => {
  const now = ctx.now()
  await ctx.memories.streamingGrants?.change(
    (state) => revokeStreamingGrants(state, (grant) => grant.originator === site, now).state,
    account,
  )
}

/** Runs `run` for every account, all of them even after a failure; fails naming how many failed. */
async function inEveryAccount(accounts: string[], run: (account: string) => Promise<unknown>): Promise<void> {
  const failures: string[] = []
  for (const account of accounts) {
    try {
      await run(account)
    } catch (error) {
      failures.push(described(error))
    }
  }
  if (failures.length > 0) throw new Error(`${failures.length} account(s): ${failures.join('; ')}`)
}

function stepsFor(
  ctx: PageContext,
  runtime: WalletRuntime,
  site: string,
  others: string[] | undefined,
  counted: (n: number) => void,
): Step[] {
  const memories = ctx.memories
  const own = runtime.identityAddress
  const steps: Step[] = [
    {
      name: 'site grants',
      run: async () => counted((await runtime.wallet.revokeAllForOriginator(site)).length),
    },
    {
      name: 'basket grants',
      run: async () => {
        const grants = await runtime.permissionStore.listGrants({ originator: site })
        for (const grant of grants)
          if (grant.key.type === 'basket') await runtime.permissionStore.deleteGrant(grant.key)
      },
    },
    { name: 'basket answers', run: async () => memories.basketAnswers?.forget(site) },
    { name: 'one-signature answers', run: async () => memories.signatureCooldown?.forget(site) },
    { name: 'manifest sheet', run: async () => memories.manifestSheet?.forget(site) },
    { name: 'token consent', run: async () => memories.tokenConsent?.forget(site) },
    { name: 'streaming grants', run: () => revokeGrants(ctx, site)(own) },
  ]
  if (others !== undefined)
    steps.push({ name: 'other accounts', run: () => inEveryAccount(others, revokeGrants(ctx, site)) })
  steps.push({ name: 'envelope', run: () => runtime.envelopes.close(site) })
  if (others !== undefined)
    steps.push({
      name: "other accounts' envelopes",
      run: async () => {
        const closer = memories.otherAccountEnvelopes
        if (others.length === 0) return
        if (closer === undefined) throw new Error('the other accounts are not open')
        await closer.close(site, others)
      },
    })
  return steps
}

export function revokeAllHandler(ctx: PageContext): MessageHandler {
  return async (message) => {
    let steps: Step[]
    let revokedCount = 0
    try {
      const site = typeof message.originator === 'string' ? canonicalOriginator(message.originator) : ''
      if (site === '') return { success: false, error: NO_SITE }
      await ctx.ensureWallet(true)
      const runtime = ctx.runtime()
      if (runtime === undefined) throw new Error('Wallet not initialized')
      await ctx.memories.disconnectSite?.(site)
      const others =
        message.allAccounts === true
          ? ctx
              .storage()
              .getAllAccounts()
              .map((account) => account.addresses?.identityAddress ?? account.address)
              .filter(
                (id): id is string => typeof id === 'string' && id !== '' && id !== runtime.identityAddress,
              )
          : undefined
      steps = stepsFor(ctx, runtime, site, others, (n) => void (revokedCount = n))
    } catch (error) {
      ctx.log.error('[PERMISSIONS_REVOKE_ALL] Error:', described(error))
      return { success: false, error: described(error) }
    }
    const failed: string[] = []
    for (const step of steps) {
      try {
        await step.run()
      } catch (error) {
        ctx.log.warn(`[PERMISSIONS_REVOKE_ALL] ${step.name} failed:`, described(error))
        failed.push(step.name)
      }
    }
    if (failed.length > 0)
      return { success: false, error: `${STEPS_FAILED}${failed.join('; ')}`, data: { revokedCount } }
    return { success: true, data: { revokedCount } }
  }
}
