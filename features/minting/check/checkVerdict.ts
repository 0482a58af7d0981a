/** What the verdict card shows for a check result: badge, title, tone, reason and the facts it proved. */
import { formatBlockTime, formatHeight, formatSize, shortHex } from './checkFormat.js'
import type { MintCheckResult } from './verifyMintProof.js'

/**
 * Picks both the icon and the card's CSS class in `CheckPage`, so a new tone needs a class of the
 * same name.
 */
export type VerdictTone = 'ok' | 'wait' | 'bad' | 'off'

/**
 * The page uses `label` as the React key, so labels must be unique within one view.
 */
export interface VerdictFact {
  label: string
  value: string
  /** The full value, as a tooltip. */
  full?: string
}

/**
 * A null field, or an empty `facts`, makes the page leave that part out.
 */
export interface VerdictView {
  status: MintCheckResult['status']
  title: string
  tone: VerdictTone
  reason: string | null
  notAPass: boolean
  facts: VerdictFact[]
  proves: string | null
  limits: string | null
  outpoint: string | null
  txid: string | null
}

const HEAD: Record<MintCheckResult['status'], { title: string; tone: VerdictTone }> = {
  VERIFIED: { title: 'Verified', tone: 'ok' },
  PENDING: { title: 'Signed, not in a block yet', tone: 'wait' },
  REFUSED: { title: 'Refused', tone: 'bad' },
  UNREACHABLE: { title: "Couldn't check", tone: 'off' },
}

export const NOT_A_PASS = 'This is not a pass. Try again later.'
export const PROOF_LIMITS =
  'It does not prove who holds that key, that they made the work, or that they own its copyright. A name next to the key is only a label unless a $Velmo identity is attached.'

/**
 * Starts from a view with no claims, then adds facts in the order shown. It checks nothing itself:
 * ticks are fixed text resting on the result's status.
 */
export function verdictView(result: MintCheckResult, label: string | null, locale?: string): VerdictView {
  const head = HEAD[result.status]
  // Not every result carries an outpoint, hence the `in` test. With null the card drops its copy
  // and transaction links; otherwise the txid is the part before the underscore.
  const outpoint = 'outpoint' in result && result.outpoint !== undefined ? result.outpoint : null
  const view: VerdictView = {
    status: result.status,
    ...head,
    reason: result.status === 'VERIFIED' ? null : result.reason,
    notAPass: result.status === 'UNREACHABLE',
    facts: [],
    proves: null,
    limits: null,
    outpoint,
    txid: outpoint === null ? null : (outpoint.split('_')[0] ?? null),
  }
  // Refused and unreachable results stop here, so no tick can appear beside them. The return also
  // narrows the type for the fields read below.
  if (result.status !== 'VERIFIED' && result.status !== 'PENDING') return view
  const type = result.contentType === '' ? 'unknown type' : result.contentType
  const size = formatSize(result.contentBytes)
  const facts: VerdictFact[] = []
  if (result.name !== null && result.name !== '') facts.push({ label: 'Title', value: result.name })
  facts.push({ label: 'Signature', value: '✓ valid' })
  // A pending mint is in no block yet, so it gets no proof, header or time rows.
  if (result.status === 'VERIFIED') {
    const time = formatBlockTime(result.blockTime, locale)
    facts.push(
      { label: 'Merkle proof', value: `✓ to block ${formatHeight(result.height, locale)}` },
      { label: 'Block header', value: `✓ proof of work checked here · ${result.headerSources.join(' + ')} agree` },
      { label: 'In a block by', value: time },
    )
  }
  // Eight digits from each end and an ellipsis: a 64-digit value would shrink to 17 characters.
  // The full key stays in the tooltip.
  const key = shortHex(result.identityKey, 8)
  facts.push(
    {
      label: 'Signed by',
      value: label === null ? key : `${key} · paymail ${label} (a label, not proof of identity)`,
      full: result.identityKey,
    },
    { label: 'Content', value: `${type} · ${size}` },
    { label: 'sha256', value: shortHex(result.contentSha256, 12), full: result.contentSha256 },
    {
      label: 'Your file',
      value: result.fileMatch === true ? '✓ same bytes (hashed on this device)' : 'not compared (drop it in to compare)',
    },
    { label: 'Outpoint', value: shortHex(result.outpoint, 8), full: result.outpoint },
  )
  view.facts = facts
  // Only a verified result makes a claim, always paired with its limits. The clause about the
  // user's file is added only when `fileMatch` is exactly true.
  if (result.status === 'VERIFIED') {
    view.proves =
      `This proves that these exact bytes (${type}, ${size}) were in Bitcoin block ${formatHeight(result.height, locale)} ` +
      `(mined around ${formatBlockTime(result.blockTime, locale)}), signed by the key ${key}` +
      `${result.fileMatch === true ? ', and that your file is that file' : ''}.`
    view.limits = PROOF_LIMITS
  }
  return view
}
