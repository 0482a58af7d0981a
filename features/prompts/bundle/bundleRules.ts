/**
 * The pure rules of the bundle sheet: which lines the headline speaks for, what the answer decides
 * per line, and the answer message itself with the fingerprint of the items the user saw.
 *
 * Decisions worth knowing:
 * - A line the user could not see (details closed, not ticked on the face, not summarised by the
 *   headline) is refused even on allow; a line added live is never allowed without an explicit
 *   tick: on allow it stays undecided and comes back in a new bundle.
 * - `seenHash` is the background's own digest over the items the sheet showed, so an answer to a
 *   bundle that grew or changed after it was drawn is refused by the background as a whole.
 * - Only an allow may carry the extras (remember, envelope, trust); a block refuses every line.
 *   The monthly allowance is always 0: the background never stores one from a bundle answer.
 */
import { bundleItemsDigest } from '../../../background/prompts/bundleItemsDigest.js'
import type { BundleItem } from '../../../background/prompts/bundleTypes.js'
import type { BundleLine, BundleView } from '../../../background/prompts/bundleView.js'
import type { ApprovalKind } from '../kit/approvalKind.js'

export type FaceKind = ApprovalKind | 'mint'

export interface FaceSets {
  /** Lines kept off the face; undecided while the details view is closed. */
  hidden: ReadonlySet<string>
  /** Lines shown with a tick box on the face. */
  faceTicks: ReadonlySet<string>
  /** Lines the headline speaks for. */
  summarised: ReadonlySet<string>
}

export type BundleChoice = 'allow' | 'deny' | 'block'

const idOf = (line: Pick<BundleLine, 'requestID'>): string => line.requestID ?? ''

/** The request ids the headline of `kind` speaks for. */
export function faceCoverage(view: Pick<BundleView, 'lines'>, kind: FaceKind): Set<string> {
  const plain = view.lines.filter((line) => !line.risky && line.isNew !== true)
  const label = plain.find((line) => typeof line.privateLabel === 'string')?.privateLabel
  const matches = (line: BundleLine): boolean => {
    switch (kind) {
      case 'signin':
        return line.signIn === true
      case 'private':
        return (line.signIn === true && line.checked) || (label !== undefined && line.privateLabel === label)
      case 'post':
        return line.post === true
      case 'connect':
        return line.checked
      case 'pay':
      case 'mint':
        return line.signIn === true && line.checked
      default:
        return false
    }
  }
  return new Set(plain.filter(matches).map(idOf))
}

/** The answer's decisions: request id to true or false; absent ids stay undecided. */
export function bundleDecisions(
  view: Pick<BundleView, 'lines' | 'payment'>,
  allow: boolean,
  overrides: Readonly<Record<string, boolean>>,
  detailsOpen: boolean,
  face: FaceSets,
): Record<string, boolean> {
  const decisions: Record<string, boolean> = {}
  for (const line of view.lines) {
    const id = idOf(line)
    if (!detailsOpen && face.hidden.has(id)) continue
    const visible = detailsOpen || face.faceTicks.has(id)
    const isNew = line.isNew === true
    const override = Object.hasOwn(overrides, id) ? overrides[id] : undefined
    if (allow && isNew && override === undefined) continue
    if (!visible && !isNew && !face.summarised.has(id)) {
      decisions[id] = false
      continue
    }
    const value = override ?? (isNew ? false : line.checked || (!line.risky && !visible))
    decisions[id] = allow && value === true
  }
  const paymentID = view.payment?.requestID
  if (paymentID !== undefined) decisions[paymentID] = allow
  return decisions
}

export interface BundleAnswerParts {
  decisions: Record<string, boolean>
  mayStore: boolean
  block: boolean
}

/** What a choice gives: only an allow may store extras, only a block blocks. */
export function bundleAnswer(
  view: Pick<BundleView, 'lines' | 'payment'>,
  choice: BundleChoice,
  overrides: Readonly<Record<string, boolean>>,
  detailsOpen: boolean,
  face: FaceSets,
): BundleAnswerParts {
  const allow = choice === 'allow'
  return {
    decisions: bundleDecisions(view, allow, overrides, detailsOpen, face),
    mayStore: allow,
    block: choice === 'block',
  }
}

export interface BundleExtras {
  remember: boolean
  envelopeOn: boolean
  envelopeUsd: number
  trust: boolean
  /** Whether the sheet offered trusting the site at all. */
  trustOffered: boolean
}

export const NO_EXTRAS: BundleExtras = {
  remember: false,
  envelopeOn: false,
  envelopeUsd: 0,
  trust: false,
  trustOffered: false,
}

export interface BundlePayload {
  bundleID: string
  originator: string
  items: BundleItem[]
  mint?: unknown
}

/** The payload as the background sent it, or undefined when it is not a bundle's. */
export function readBundlePayload(request: unknown): BundlePayload | undefined {
  if (typeof request !== 'object' || request === null) return undefined
  const r = request as Record<string, unknown>
  if (typeof r.bundleID !== 'string' || typeof r.originator !== 'string' || !Array.isArray(r.items))
    return undefined
  const items = r.items.filter((item): item is BundleItem => typeof item === 'object' && item !== null)
  return {
    bundleID: r.bundleID,
    originator: r.originator,
    items,
    ...(r.mint !== undefined ? { mint: r.mint } : {}),
  }
}

/** The BUNDLE_PERMISSION_RESPONSE for the items the user saw. */
export function bundleAnswerMessage(
  shown: Pick<BundlePayload, 'bundleID' | 'items'>,
  parts: BundleAnswerParts,
  extras: BundleExtras,
): Record<string, unknown> & { action: string } {
  const { mayStore } = parts
  const remember = mayStore && extras.remember
  return {
    action: 'BUNDLE_PERMISSION_RESPONSE',
    seenHash: bundleItemsDigest(shown.items),
    bundleID: shown.bundleID,
    decisions: parts.decisions,
    allowanceUsd: 0,
    envelopeUsd: mayStore && extras.envelopeOn && extras.envelopeUsd > 0 ? extras.envelopeUsd : 0,
    remember,
    trustSite: remember && extras.trust && extras.trustOffered,
    block: parts.block,
  }
}

/** The face of a view: the headline's lines summarised, every other line ticked on the face. */
export function faceSetsOf(view: Pick<BundleView, 'lines'>, kind: FaceKind): FaceSets {
  const summarised = faceCoverage(view, kind)
  const faceTicks = new Set(view.lines.map(idOf).filter((id) => !summarised.has(id)))
  return { hidden: new Set(), faceTicks, summarised }
}
