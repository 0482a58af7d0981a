/**
 * The background's Twetch calls: the key store over the account's sealed keys (the storage
 * service), the open account's wallet for a post, the "twetch" ask the prompt sheet answers, and one
 * memory of built posts for every site.
 *
 * Decisions the next engineer needs:
 * - `twetch.status` is answered without opening the wallet (it never asks to unlock), and names the
 *   user only to a site the user let sign in, while the keys open (`runTwetchCall`).
 * - A post is built unsent with one 0-satoshi output, then shown to the user with its real fee: the
 *   wallet view lets only that build through without a second question, and the settle step hands
 *   the transaction to the wallet's own send path once the network has it.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { MessageHandler } from '../../dispatch/messageListener.js'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import type { Ask } from '../makeAsk.js'
import { twetchContext, type OpenWallet } from '../siteContexts.js'
import { handleTwetchSiteCall, TWETCH_ACTIONS } from './handleTwetchSiteCall.js'
import { createRecentTwetchPosts } from './recentTwetchPosts.js'
import { settleTwetchPost, type TwetchCallOptions } from './runTwetchCall.js'
import { createTwetchKeyStore } from './TwetchLinkStore.js'
import { TWETCH_TEXTS } from './twetchTypes.js'

export const POST_DESCRIPTIONS: ReadonlySet<string> = new Set(['Post on Twetch', 'Reply on Twetch'])

export interface TwetchWiringDeps {
  /** The storage service of the current account; none before start-up. */
  storage(): ChromeStorageService | undefined
  /** Opens the wallet (asking to unlock when needed); none when it stays locked. */
  open(): Promise<OpenWallet | undefined>
  ask: Ask
  usdPerBsv(): number | undefined
  /** Feature switch; calls are served unless it answers false. */
  enabled?(): boolean
}

export function twetchSiteHandlers(deps: TwetchWiringDeps): Record<string, MessageHandler> {
  const recent = createRecentTwetchPosts()
  const context = async (action: string): Promise<TwetchCallOptions> => {
    const storage = deps.storage()
    const store = storage !== undefined ? createTwetchKeyStore(storage) : undefined
    const enabled = deps.enabled?.() !== false
    const ask = (question: Record<string, unknown>) => deps.ask(question)
    if (action === 'twetch.status') return { ...(store !== undefined ? { store } : {}), recent, enabled }
    let opened: OpenWallet | undefined
    const made = await twetchContext(action, {
      ensureWallet: async () => {
        opened = await deps.open()
        if (opened === undefined) throw new Error(TWETCH_TEXTS.locked)
        return opened
      },
      usdPerBsv: () => deps.usdPerBsv(),
      adminOriginator: ADMIN_ORIGINATOR,
      // The post's own build: one 0-satoshi output, unsent; the user sees it next with its fee.
      confirmSpend: async (q) =>
        q.amountSats === 0 && q.outputs === 1 && POST_DESCRIPTIONS.has(q.description),
      store,
      ask,
      originator: 'twetch',
    })
    const own = opened?.wallet as
      { createAction(args: unknown, originator: string): Promise<unknown> } | undefined
    return {
      ...(store !== undefined ? { store } : {}),
      ...(made.wallet !== undefined ? { wallet: made.wallet as TwetchCallOptions['wallet'] } : {}),
      bsvUsd: async () => made.bsvUsd(),
      ask: async (question) => (await ask(question)) === true,
      recent,
      enabled,
      ...(own !== undefined
        ? {
            settle: (_wallet: unknown, txid: string) =>
              settleTwetchPost(
                { createAction: (args: unknown) => own.createAction(args, ADMIN_ORIGINATOR) } as never,
                txid,
              ),
          }
        : {}),
    }
  }
  const handler: MessageHandler = async (message, sender) =>
    await handleTwetchSiteCall(
      { action: message.action, params: message.params },
      // The listener runs site handlers for site senders only: the wallet's own pages never get here.
      { origin: sender.origin, isFromExtension: false },
      context,
    )
  return Object.fromEntries(TWETCH_ACTIONS.map((action) => [action, handler]))
}
