/**
 * A paymail's public profile (name, avatar) and published key, read through the paymail client:
 * the domain's capabilities, then the public-profile and PKI capabilities with the alias and
 * domain filled in. Any failure reads as that part missing; nothing readable at all reads as null.
 *
 * Decisions worth knowing:
 * - Every capability URL must be https on a public host name (the client's own check): a host
 *   that publishes an http template, or one on this machine or a private network, is not asked.
 * - Requests are bounded in time and size and never follow redirects (the client's exchange).
 * - A published key counts only when it is a point on the curve; the name and avatar are cut to
 *   bounds and the avatar is judged by the card, which shows only accepted picture forms.
 */
import {
  capabilityTemplate,
  getPaymailCapabilities,
  paymailEndpointUrl,
  paymailSettings,
  type PaymailSettings,
} from '../../../../onesat/actions/paymail/index.js'
import { isRecord, paymailExchange, replyJson } from '../../../../onesat/actions/paymail/paymailHttp.js'
import { parsePublicKeyText } from '../../../names/index.js'
import type { PaymailProfile } from './contactCardView.js'

type FetchLike = NonNullable<PaymailSettings['fetch']>

export const PUBLIC_PROFILE_CAPABILITY = 'f12f968c92d6'
export const PKI_CAPABILITY = 'pki'
const PROFILE_MAX_BYTES = 64 * 1024
const MAX_NAME = 200
const MAX_AVATAR = 2048

const PAYMAIL = /^([a-z0-9._+-]{1,64})@([a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63})+)$/i

async function ask(
  settings: PaymailSettings,
  caps: Record<string, unknown>,
  id: string,
  alias: string,
  domain: string,
): Promise<Record<string, unknown> | undefined> {
  const template = capabilityTemplate(caps, id)
  if (template === undefined) return undefined
  try {
    const filled = template
      .replace('{alias}', () => encodeURIComponent(alias))
      .replace('{domain.tld}', () => domain)
    const url = paymailEndpointUrl(settings, filled, 'paymail profile URL')
    const reply = await paymailExchange(settings, { operation: id, url: url.href, maxBytes: PROFILE_MAX_BYTES })
    if (reply.status < 200 || reply.status > 299) return undefined
    const parsed = replyJson(reply)
    return parsed.ok && isRecord(parsed.value) ? parsed.value : undefined
  } catch {
    return undefined
  }
}

const textOf = (v: unknown, max: number): string | null => {
  if (typeof v !== 'string') return null
  const t = v.trim()
  return t === '' || t.length > max ? null : t
}

export async function lookupPaymailProfile(
  fetch: FetchLike | undefined,
  paymail: string,
  settings: PaymailSettings = paymailSettings(fetch !== undefined ? { fetch } : {}),
): Promise<PaymailProfile | null> {
  const m = PAYMAIL.exec(String(paymail ?? '').trim())
  if (m === null) return null
  const alias = m[1]!
  const domain = m[2]!.toLowerCase()
  let caps: Record<string, unknown>
  try {
    caps = await getPaymailCapabilities(settings, domain)
  } catch {
    return null
  }
  const [profile, pki] = await Promise.all([
    ask(settings, caps, PUBLIC_PROFILE_CAPABILITY, alias, domain),
    ask(settings, caps, PKI_CAPABILITY, alias, domain),
  ])
  const key = parsePublicKeyText(pki?.pubkey)
  const found: PaymailProfile = {
    name: textOf(profile?.name, MAX_NAME),
    avatar: textOf(profile?.avatar, MAX_AVATAR),
    pubkey: key !== undefined && 'hex' in key ? key.hex : null,
  }
  return found.name === null && found.avatar === null && found.pubkey === null ? null : found
}
