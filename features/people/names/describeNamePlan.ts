/**
 * The plans of the name claim card and the lines its confirm sheet shows for each: what is paid
 * or kept, line by line, before the wallet is asked for anything.
 *
 * Decisions worth knowing:
 * - A name's ticker is the name without "$" and without a paymail domain, in capitals, when that
 *   passes the tokens' ticker rule; the same rule the personal-token deploy applies, so a line
 *   never promises a token the deploy would refuse.
 * - A bind plan carries the token it will create (`token`, its typed supply); a token-only plan
 *   always carries one. Without a ticker for the name no token line is shown.
 * - Supplies are shown with digit grouping from their typed digits (separators dropped), exact
 *   for any size a supply may have.
 */
import { formatSatsText } from '../../../kit/format/amounts.js'
import { isTokenTicker } from '../../tokens/index.js'

export type NamePlan =
  | { kind: 'mint'; name: string; chars: number }
  | { kind: 'buy'; name: string; outpoint: string; price: number }
  | { kind: 'bind'; name: string; id: string; tokenOnly: boolean; token?: { supply: string } }

export interface ConfirmLine {
  address: string
  amount: string
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`

/** "$Alice@example.com" -> "ALICE"; undefined when the name cannot be a ticker. */
export function nameTicker(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined
  const bare = (name.trim().replace(/^\$/, '').split('@')[0] ?? '').trim().toUpperCase()
  return bare !== '' && isTokenTicker(bare) ? bare : undefined
}

/** A typed supply with digit grouping ("1,000,000"); the text itself when it is not digits. */
export function groupedSupply(supply: string): string {
  const digits = String(supply ?? '').replace(/[\s,_]/g, '')
  if (!/^\d+$/.test(digits)) return String(supply ?? '')
  return BigInt(digits).toLocaleString('en-US')
}

const bindLine = (name: string): ConfirmLine => ({
  address: `Then bind ${name} → your identity key`,
  amount: '1 sat (kept)',
})

export function describeNamePlan(plan: NamePlan): ConfirmLine[] {
  switch (plan.kind) {
    case 'mint':
      return [
        {
          address: `Mine OpNS name "${plan.name}" (${plural(plan.chars, 'mint transaction')})`,
          amount: `${plural(plan.chars, 'sat')} (kept)`,
        },
        bindLine(plan.name),
      ]
    case 'buy':
      return [{ address: `Buy OpNS name "${plan.name}"`, amount: formatSatsText(plan.price) }]
    case 'bind': {
      const lines: ConfirmLine[] = []
      if (!plan.tokenOnly) lines.push({ address: `OpNS: ${plan.name} → your identity key`, amount: '1 sat (kept)' })
      const ticker = nameTicker(plan.name)
      if (ticker !== undefined && plan.token !== undefined)
        lines.push({
          address: `New token $${ticker} (${groupedSupply(plan.token.supply)}, to you) + your $${ticker} room`,
          amount: '1 sat (kept)',
        })
      return lines
    }
  }
}
