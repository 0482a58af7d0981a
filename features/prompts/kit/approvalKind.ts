/**
 * The wording every approval sheet shares: which of a fixed set of kinds a site's request is, the
 * plain title of the connect-like kinds, the short site name those titles use, and the tail a title
 * gets when the user left some lines unticked.
 *
 * Decisions worth knowing:
 * - The short name is the first label of the registrable domain (the Public Suffix List's ICANN
 *   section, through `tldts`), never the first label of the host: "paypal.abc.co" reads "abc", so a
 *   site cannot put another brand's name into the title by choosing its own subdomain. Suffixes of
 *   the list's private section (hosting platforms) are not used for the same reason: with them
 *   anyone could pick the name shown. Hosts without a registrable domain (localhost, IP literals,
 *   single-label names) stay whole; the sheet's header shows the full host in every case.
 */

import { parse } from 'tldts'
import type { BundleLine, BundleView } from '../../../background/prompts/bundleView.js'

export type ApprovalKind = 'careful' | 'signonce' | 'post' | 'pay' | 'signin' | 'private' | 'connect'

/** What the wording reads of a bundle view: its lines, payment and purpose. */
export type ApprovalView = Pick<BundleView, 'lines' | 'purpose'> & {
  payment?: BundleView['payment'] | null
}

type ViewLine = Pick<BundleLine, 'text' | 'risky'> &
  Partial<Pick<BundleLine, 'checked' | 'isNew' | 'once' | 'signIn' | 'privateLabel'>>

const linesOf = (view: ApprovalView): readonly ViewLine[] => (Array.isArray(view.lines) ? view.lines : [])

export function classifyApproval(view: ApprovalView): ApprovalKind {
  const lines = linesOf(view)
  const paying = view.payment !== undefined && view.payment !== null
  if (lines.some((line) => line.risky === true)) return 'careful'
  if (!paying && lines.length === 1 && lines[0]!.once === true) return 'signonce'
  if (view.purpose === 'post') return 'post'
  if (paying) return 'pay'
  if (lines.length > 0 && lines.every((line) => line.signIn === true)) return 'signin'
  if (lines.length > 0 && lines.every((line) => line.signIn === true || hasPrivateLabel(line)))
    return 'private'
  return 'connect'
}

const hasPrivateLabel = (line: ViewLine): boolean =>
  typeof line.privateLabel === 'string' && line.privateLabel !== ''

/** The text between the first pair of straight double quotation marks of a line, or "". */
export function quotedName(text: unknown): string {
  if (typeof text !== 'string') return ''
  const match = /"([^"]*)"/.exec(text)
  return match ? match[1]! : ''
}

export function approvalTitle(kind: ApprovalKind, site: string, view: ApprovalView): string {
  const lines = linesOf(view)
  switch (kind) {
    case 'signin':
      return `Connect and sign in to ${site}`
    case 'private': {
      const label = lines.find(hasPrivateLabel)?.privateLabel ?? 'data'
      return `Open your private ${label} on ${site}`
    }
    case 'connect': {
      const name = lines.map((line) => quotedName(line.text)).find((n) => n !== '')
      return name === undefined ? `Connect to ${site}` : `Connect to ${site} and use your "${name}" keys`
    }
    default:
      return ''
  }
}

/**
 * The host of an originator: a leading scheme dropped and the rest cut at the first "/", "?" or
 * "#"; with `keepPort` false also at the port. A bracketed IPv6 literal keeps its brackets whole.
 */
export function originHost(originator: unknown, keepPort = true): string {
  if (typeof originator !== 'string') return ''
  const rest = originator.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
  const cut = rest.split(/[/?#]/, 1)[0]!
  if (keepPort) return cut
  if (cut.startsWith('[')) {
    const end = cut.indexOf(']')
    return end === -1 ? cut : cut.slice(0, end + 1)
  }
  return cut.split(':', 1)[0]!
}

export function siteShortName(originator: unknown): string {
  const host = originHost(originator, false).replace(/^www\./i, '')
  if (host === '') return ''
  const parsed = parse(host.toLowerCase(), { allowPrivateDomains: false })
  if (parsed.isIp === true || !parsed.domainWithoutSuffix) return host
  const first = parsed.domainWithoutSuffix.split('.')[0]!
  return first === '' ? host : first
}

/** The tail of a title when lines that were already there are left unticked. */
export function withoutSuffix(
  lines: readonly Pick<ViewLine, 'text' | 'isNew'>[],
  isTicked: (index: number) => boolean,
): string {
  const left = lines.filter((line, index) => line.isNew !== true && !isTicked(index))
  if (left.length === 0) return ''
  if (left.length > 1) return ` without ${left.length} permissions`
  const name = quotedName(left[0]!.text)
  return ` without ${name === '' ? 'one permission' : name}`
}

/** The wording rules as one module object, for callers that take them together. */
export const approvalKind = Object.freeze({ classifyApproval, approvalTitle, siteShortName, withoutSuffix })
