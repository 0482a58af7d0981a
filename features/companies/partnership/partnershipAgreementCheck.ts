/**
 * `checkAgreementDraft`: whether a relayed draft is exactly the standard agreement for the
 * partners and rule it records. The service drafts the text, so the wallet believes nothing of it
 * that it cannot rebuild: the room name, ticker, date and superseded version are read from the
 * text's first two lines, everything else (partners, shares, rule) comes from the draft's record,
 * and the whole text must come out byte for byte.
 *
 * Decisions worth knowing:
 * - A draft whose partners or rule break the partner rules is refused with that rule's text
 *   before the text is rebuilt: no text agrees to a list that could never be in force.
 * - The older ("legacy") wording let a majority move a partner's shares without that partner. It
 *   is still accepted for a new version of an agreement (its line 2 replaces an earlier version),
 *   so partnerships formed under it can amend; a first version must use the current wording.
 */
import { Hash, Utils } from '@bsv/sdk'
import { checkPartners } from './partnershipAgreementRules.js'
import { partnershipAgreementText } from './partnershipAgreementText.js'
import { PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'
import type { AgreementWording, PartnershipAgreementDraft } from './partnershipAgreementTypes.js'

export interface DraftVerdict {
  wording?: AgreementWording
  problem?: string
}

/** Far above any standard text of the most partners; a longer text is refused unread. */
const TEXT_MAX = 64_000
const LINE_1 = /^PARTNERSHIP AGREEMENT — (.+) \(\$([^)]+)\)$/
const LINE_2 = /^Version (\d{1,9})(?:, replacing version (\d{1,9}))? · (\d{4}-\d{2}-\d{2})$/

const refuse = (problem: string): DraftVerdict => ({ problem })

export const agreementSha256 = (text: string): string => Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))

const tickerKey = (ticker: string): string => ticker.trim().replace(/^\$/, '').toUpperCase()

function wellFormed(d: unknown): d is PartnershipAgreementDraft {
  if (typeof d !== 'object' || d === null) return false
  const r = d as Record<string, unknown>
  return (
    typeof r.agreementText === 'string' &&
    r.agreementText.length <= TEXT_MAX &&
    typeof r.agreementSha256 === 'string' &&
    Number.isSafeInteger(r.version) &&
    Array.isArray(r.partners) &&
    r.partners.every((p) => typeof p === 'object' && p !== null) &&
    typeof r.rule === 'object' &&
    r.rule !== null
  )
}

export function checkAgreementDraft(draft: PartnershipAgreementDraft, ticker?: string): DraftVerdict {
  if (!wellFormed(draft)) return refuse(T.notStandardForm)
  const text = draft.agreementText
  const lines = text.split('\n', 2)
  const head = LINE_1.exec(lines[0] ?? '')
  const dated = LINE_2.exec(lines[1] ?? '')
  if (head === null || dated === null) return refuse(T.notStandardForm)
  const [, roomName, textTicker] = head as unknown as [string, string, string]
  const [, versionText, replacesText, date] = dated as unknown as [string, string, string | undefined, string]

  if (ticker !== undefined && textTicker.toUpperCase() !== tickerKey(ticker)) return refuse(T.otherToken)
  if (Number(versionText) !== draft.version) return refuse(T.versionMismatch)

  const partnersProblem = checkPartners(draft.partners, draft.rule)
  if (partnersProblem !== undefined) return refuse(partnersProblem)

  const replaces = replacesText === undefined ? undefined : Number(replacesText)
  const facts = { roomName, ticker: textTicker, version: draft.version, replaces, date, partners: draft.partners, rule: draft.rule }
  const wording = (['current', 'legacy'] as const).find((w) => partnershipAgreementText(facts, w) === text)
  if (wording === undefined) return refuse(T.textDiffers)

  if (agreementSha256(text) !== draft.agreementSha256.toLowerCase()) return refuse(T.fingerprintMismatch)
  if (wording === 'legacy' && !(replaces !== undefined && replaces > 0)) return refuse(T.legacyRefused)
  return { wording }
}
