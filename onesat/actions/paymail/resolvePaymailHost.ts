/**
 * Where a paymail domain's service lives: the SRV record "_bsvalias._tcp.<domain>" read from a
 * DNS-over-HTTPS JSON resolver, else the domain itself on port 443.
 *
 * Decisions worth knowing:
 * - An SRV answer that DNSSEC did not authenticate (`AD` anything but true) is used only when its
 *   target is the domain, below it, or above it; otherwise the domain itself serves on 443, so a
 *   forged record cannot send the payment request to an unrelated host.
 * - An answer whose first entry is no readable SRV record (four fields, a port from 1 to 65535, a
 *   target) counts as no answer: the domain itself on 443.
 * - The domain and the target used must be public DNS host names (no IP literal, "localhost" or
 *   single-label name): the domain is checked before the lookup, the target before it is answered.
 *   A target that fails the check is refused, not replaced.
 * - A lookup that fails on the network, or answers a body that is not JSON, throws.
 */

import { requirePublicHostName } from '../../services/publicHttpsUrl.js'
import type { PaymailSettings } from './paymailSettings.js'
import { DOH_REPLY_MAX_BYTES, isRecord, paymailExchange, replyJson } from './paymailHttp.js'

export interface PaymailHost {
  host: string
  port: number
}

const withoutTrailingDot = (name: string): string => (name.endsWith('.') ? name.slice(0, -1) : name)

/** Target and domain are one name, or one lies below the other. */
function related(domain: string, target: string): boolean {
  const d = withoutTrailingDot(domain)
  const t = withoutTrailingDot(target)
  return d === t || d.endsWith(`.${t}`) || t.endsWith(`.${d}`)
}

function srvOf(answer: unknown): { port: number; target: string } | undefined {
  if (!isRecord(answer) || typeof answer.data !== 'string') return undefined
  const fields = answer.data.trim().split(/\s+/)
  if (fields.length !== 4) return undefined
  const port = /^\d{1,5}$/.test(fields[2]!) ? Number.parseInt(fields[2]!, 10) : Number.NaN
  const target = withoutTrailingDot(fields[3]!).toLowerCase()
  if (!Number.isInteger(port) || port < 1 || port > 65535 || target === '') return undefined
  return { port, target }
}

export async function resolvePaymailHost(settings: PaymailSettings, domain: string): Promise<PaymailHost> {
  const name = requirePublicHostName(domain, 'paymail domain')
  const itself: PaymailHost = { host: name, port: 443 }
  const joiner = settings.resolverUrl.includes('?') ? '&' : '?'
  const reply = await paymailExchange(settings, {
    operation: 'SRV lookup',
    url: `${settings.resolverUrl}${joiner}name=${encodeURIComponent(`_bsvalias._tcp.${name}`)}&type=SRV&cd=0`,
    maxBytes: DOH_REPLY_MAX_BYTES,
  })
  const parsed = replyJson(reply)
  if (!parsed.ok)
    throw new Error(`The DNS resolver answered the SRV lookup of ${name} with a body that is not JSON`)
  const doc = parsed.value
  if (!isRecord(doc) || doc.Status === 3 || !Array.isArray(doc.Answer) || doc.Answer.length === 0)
    return itself
  const srv = srvOf(doc.Answer[0])
  if (srv === undefined) return itself
  if (doc.AD !== true && !related(name, srv.target)) return itself
  return { host: requirePublicHostName(srv.target, 'paymail SRV target'), port: srv.port }
}
