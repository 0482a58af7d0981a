/**
 * Which offer records the wallet holds and who may see which: the records of my letters, the
 * roles the company gives me, and the groups shown to me. DOM-free.
 *
 * Decisions worth knowing:
 * - Records come from letters of any correspondent; each is parsed again here (`parseOfferRecord`)
 *   and grouping re-checks every signature, so a record claiming more than it holds is dropped
 *   or shows as unchecked.
 * - A director and the company account see every group, drafts included: they run the flow. Anyone
 *   else sees a group only when its sealed offer names them as offeree and verifies against the
 *   company's own paymail: a stranger's letter cannot put a forged "offer" in front of them.
 * - Without a company (paymail off, lookup failed) nobody has a role and nothing verifies, so
 *   nothing is shown at all.
 * - Keys are compared in lower case: the company record and offer records hold them so.
 */
import type { MailStore } from '../mailStore.js'
import { groupVerdict, type CompanyRecord, type OfferGroup } from './offerGroups.js'
import { parseOfferRecord, type OfferRecord } from './offerRecord.js'
import type { OfferScanMap } from './offerScan.js'

export interface OfferRoles {
  isDirector: boolean
  isCompany: boolean
}

/** Received letters first (not deleted, not spam; opened ones by their own offer), then sent ones. */
export function collectOfferRecords(store: Pick<MailStore, 'received' | 'sent'>, map: OfferScanMap): OfferRecord[] {
  const records: OfferRecord[] = []
  const take = (value: unknown) => {
    if (value === undefined || value === null) return
    const record = parseOfferRecord(value)
    if (record !== undefined) records.push(record)
  }
  for (const letter of store.received) {
    if (letter.deleted === true || letter.spam === true) continue
    take(letter.opened !== undefined ? letter.opened.offer : map[letter.id])
  }
  for (const letter of store.sent) take(letter.offer)
  return records
}

export function offerRoles(company: CompanyRecord | undefined, me: string): OfferRoles {
  const key = me.toLowerCase()
  if (company === undefined || key === '') return { isDirector: false, isCompany: false }
  return { isDirector: company.directors.includes(key), isCompany: company.key === key }
}

export function visibleOfferGroups(
  groups: readonly OfferGroup[],
  company: CompanyRecord | undefined,
  me: string,
): OfferGroup[] {
  const roles = offerRoles(company, me)
  if (roles.isDirector || roles.isCompany) return [...groups]
  const key = me.toLowerCase()
  if (key === '') return []
  return groups.filter((g) => g.offer !== undefined && g.offer.offereeKey === key && groupVerdict(company, g).verified)
}

/** Whether the offers screen (and its link) is for me at all. */
export function offersVisible(me: string, roles: OfferRoles, visible: readonly OfferGroup[]): boolean {
  return me !== '' && (roles.isDirector || roles.isCompany || visible.length > 0)
}
