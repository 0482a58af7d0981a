/**
 * The `nmxMintPrivate` site call as the message listener routes it: the site is the sender
 * record's origin (never a field of the message), the wallet is the open account's, seen through
 * the admin view (`runMintPrivate`), and the user's answer comes from the "mintPrivate" ask.
 *
 * - No payment of the run passes without the mint's own ask (or its sequence grant): the admin
 *   view's other spending questions are refused here, as no sheet but the mint's belongs to it.
 * - The fee rate is the one the account's store charges, so the estimate the user approves is
 *   what the batches pay.
 */
import { DEFAULT_FEE_RATE } from '../../../engine/actions/change/feeModel.js'
import type { MessageHandler } from '../../dispatch/messageListener.js'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import { originOf } from '../../platform/host.js'
import type { Ask } from '../makeAsk.js'
import { runMintPrivate, STILL_STARTING, type OpenWallet } from '../siteContexts.js'
import { lockPrivatePosts, type Kv } from './lockPrivatePosts.js'

export const MINT_PRIVATE_CALL = 'nmxMintPrivate'

export interface MintSiteCallDeps {
  /** The open account's wallet, its identity key and its store's fee rate; none while locked. */
  open(): Promise<OpenWallet | undefined>
  kv: Kv & { remove(keys: string | string[]): Promise<void> }
  ask: Ask
  usdPerBsv(): number | undefined
}

/** The fee rate a store record keeps, or the wallet's default. */
export function feeRateOf(active: unknown): number {
  const model = (active as { feeModel?: { model?: unknown; value?: unknown } } | undefined)?.feeModel
  return model?.model === 'sat/kb' &&
    typeof model.value === 'number' &&
    Number.isFinite(model.value) &&
    model.value > 0
    ? model.value
    : DEFAULT_FEE_RATE
}

export function mintPrivateSiteCall(deps: MintSiteCallDeps): Record<string, MessageHandler> {
  const handler: MessageHandler = async (message, sender) => {
    const origin = originOf(sender.origin)
    if (origin === undefined) return { success: false, error: 'Bad request.', code: 'BAD_REQUEST' }
    const reply = await runMintPrivate(
      {
        ensureWallet: async () => {
          const open = await deps.open()
          if (open === undefined) throw new Error(STILL_STARTING)
          return open
        },
        usdPerBsv: () => deps.usdPerBsv(),
        adminOriginator: ADMIN_ORIGINATOR,
        confirmSpend: async () => false,
        kv: deps.kv,
        ask: deps.ask,
        lockPrivatePosts: (run) => lockPrivatePosts(run as Parameters<typeof lockPrivatePosts>[0]),
      },
      origin,
      message.params,
    )
    return reply as Awaited<ReturnType<MessageHandler>>
  }
  return { [MINT_PRIVATE_CALL]: handler }
}
