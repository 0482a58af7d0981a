/**
 * `handleTwetchSiteCall`: one of the four Twetch calls as a site sends it through the provider. The
 * site is the sender record's origin, checked as any site's (https, or http on a loopback host in
 * development builds); the wallet's own pages are refused, and the provider's extra fields never
 * reach the call. Every outcome is a reply; nothing is thrown to the caller.
 */
import { validateSiteOrigin } from '../../permissions/siteOrigin.js'
import { runTwetchCall, type TwetchCallOptions } from './runTwetchCall.js'
import { USER_REFUSED_CODE } from './twetchTypes.js'

export const TWETCH_ACTIONS = [
  'twetch.status',
  'twetch.loginSign',
  'twetch.buildPost',
  'twetch.signRequest',
] as const
export type TwetchAction = (typeof TWETCH_ACTIONS)[number]

/** Fields the provider adds to a site's params; they are the provider's, not the site's. */
const PROVIDER_FIELDS = ['domain', 'appName', 'appIcon', 'isAuthorized'] as const

export type SiteCallReply =
  { success: true; data: unknown } | { success: false; error: string; code: string; status?: number }

export interface TwetchSender {
  origin?: string | undefined
  isFromExtension?: boolean
}

const isAction = (action: unknown): action is TwetchAction =>
  typeof action === 'string' && (TWETCH_ACTIONS as readonly string[]).includes(action)

export async function handleTwetchSiteCall(
  message: { action?: unknown; params?: unknown },
  sender: TwetchSender,
  context: (action: TwetchAction) => Promise<TwetchCallOptions>,
): Promise<SiteCallReply> {
  const action = message.action
  if (!isAction(action)) return { success: false, error: 'Unknown action', code: 'ERROR' }
  if (sender.isFromExtension === true) return { success: false, error: 'Unauthorized', code: 'ERROR' }
  const checked = validateSiteOrigin(sender.origin)
  if ('error' in checked) return { success: false, error: checked.error || 'Invalid origin', code: 'ERROR' }
  const origin = new URL(sender.origin!.trim()).origin
  let options: TwetchCallOptions
  try {
    options = await context(action)
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error), code: 'LOCKED' }
  }
  let params = message.params
  if (typeof params === 'object' && params !== null && !Array.isArray(params)) {
    const copy: Record<string, unknown> = { ...(params as Record<string, unknown>) }
    for (const field of PROVIDER_FIELDS) delete copy[field]
    params = copy
  }
  const outcome = await runTwetchCall(action, params, origin, { ...options, proven: true })
  if ('result' in outcome) return { success: true, data: outcome.result }
  const { code, message: error } = outcome.error
  return { success: false, error, code, ...(code === USER_REFUSED_CODE ? { status: 403 } : {}) }
}
