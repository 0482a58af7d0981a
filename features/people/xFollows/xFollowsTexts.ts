/**
 * The sentences of the X follows import, free of the DOM: money ("under 1¢" below one cent),
 * dates in the user's locale, the estimate's lines, why an import cannot run now, the note after
 * an import and the note on inviting X accounts.
 *
 * The locale is an argument (the page's by default), so tests read the same words on any machine.
 */
import type { XFollowsEstimate, XFollowsResult } from './xFollowsRecords.js'

/** How many X accounts one room invite run asks the wallet for at once. */
export const X_INVITE_BATCH = 25

export const X_FOLLOWS_TEXTS = Object.freeze({
  title: 'People you follow on X',
  intro: 'Find the people you follow on X who already use NimbraX.',
  check: 'Check the cost',
  checking: 'Checking…',
  run: 'Import',
  importing: 'Importing…',
  remove: 'Remove the import',
  removed: 'The import is removed.',
  nothingNew: 'Nothing new to import.',
  matched: 'On NimbraX',
  unmatched: 'Not on NimbraX yet',
  noMatches: 'None of them is on NimbraX yet.',
  noUnmatched: 'Everyone you follow is on NimbraX.',
  search: 'Search X names',
  add: 'Add friend',
  added: 'Added',
  allow: 'Allow on X',
  close: 'Close',
  loading: 'Loading…',
  lastImport: (date: string) => `Last import: ${date}`,
  more: (shown: number, total: number) => `Showing ${shown} of ${total}.`,
})

const COOLDOWN_LINE = 'One import every 30 days.'
const FULL_LINE = 'X follow import is full for this month. Try again next month.'

/** "under 1¢" for an amount above 0 and below one cent, else "$" and two decimals. */
export function xMoneyText(usd: number): string {
  const amount = Number.isFinite(usd) && usd > 0 ? usd : 0
  if (amount > 0 && amount < 0.01) return 'under 1¢'
  return `$${amount.toFixed(2)}`
}

/** Day, short month and year in the locale; "" when the text is no date. */
export function xDateText(value: string | undefined, locale?: string): string {
  if (value === undefined || value === '') return ''
  const at = new Date(value)
  if (Number.isNaN(at.getTime())) return ''
  return at.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' })
}

const count = (n: number, locale?: string) => Math.floor(n).toLocaleString(locale)

export function estimateLines(estimate: XFollowsEstimate, locale?: string): string[] {
  const lines: string[] = []
  if (estimate.followingCount > 0) lines.push(`You follow ${count(estimate.followingCount, locale)} accounts on X.`)
  if (estimate.accounts > 0) {
    const each = estimate.usdPerAccount > 0 ? ` (${xMoneyText(estimate.usdPerAccount)} each).` : '.'
    lines.push(`We'd look up ${count(estimate.accounts, locale)} of them. X charges about ${xMoneyText(estimate.estimatedUsd)} for that${each}`)
  }
  if (estimate.capped && estimate.maxPerImport > 0)
    lines.push(`One import covers up to ${count(estimate.maxPerImport, locale)} accounts.`)
  const date = xDateText(estimate.cooldownUntil, locale)
  lines.push(date !== '' ? `You can import again on ${date}.` : 'You can import once every 30 days.')
  return lines
}

/** "One import every 30 days. Next one on <date>." or without a date. */
export function cooldownText(until: string | undefined, locale?: string): string {
  const date = xDateText(until, locale)
  return date === '' ? COOLDOWN_LINE : `${COOLDOWN_LINE.slice(0, -1)}. Next one on ${date}.`
}

export const MONTHLY_CAP_REASONS: readonly string[] = Object.freeze(['monthly_cap_disabled', 'monthly_cap_reached'])

export function importBlockedText(estimate: XFollowsEstimate, locale?: string): string | undefined {
  if (estimate.allowed) return undefined
  if (estimate.reason === 'cooldown' || (estimate.cooldownUntil ?? '') !== '') return cooldownText(estimate.cooldownUntil, locale)
  if (MONTHLY_CAP_REASONS.includes(estimate.reason)) return FULL_LINE
  return 'X follow import is not available right now.'
}

export const X_FULL_TEXT = FULL_LINE

/** The note after an import run. */
export function importNote(result: Pick<XFollowsResult, 'imported' | 'matched'>, locale?: string): string {
  if (result.imported <= 0) return X_FOLLOWS_TEXTS.nothingNew
  const matches = result.matched.length
  return `Looked up ${count(result.imported, locale)} accounts. ${count(matches, locale)}${matches === 1 ? ' is' : ' are'} on NimbraX.`
}

export function inviteNote(chosen: number, batch: number = X_INVITE_BATCH): string {
  if (chosen <= 0) return 'Choose who to invite. Each invite is an Open Drop from your room.'
  if (chosen > batch)
    return `Your room's Invites will show the cost and ask once for the first ${batch}; then invite the next ${batch}.`
  return "Your room's Invites will show the cost and ask you once."
}
