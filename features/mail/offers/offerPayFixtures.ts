/**
 * Stand-ins around the offer flows for tests and benchmarks: page storage that keeps, drops or
 * refuses writes, a company paymail's destination derived from a key as an honest host derives
 * it, and the company as its paymail describes it.
 */
import {
  derivedPaymailScript,
  PAYMAIL_DERIVATION_SENDER,
} from '../../../onesat/actions/payments/checkedDestination.js'
import type { P2pOutput } from '../../../onesat/actions/paymail/requestP2pDestination.js'
import { company, director } from './offerFixtures.js'
import type { CompanyRecord } from './offerGroups.js'
import { GUILDO_PAYMAIL, knownCompanies } from './offerRules.js'

/** A moment when the fixture offer (open until 1 March 2027) is open. */
export const OPEN_AT = Date.parse('2027-01-15T12:00:00Z')

export function memoryStorage(mode: { writes: 'keep' | 'drop' | 'throw' } = { writes: 'keep' }) {
  const items = new Map<string, string>()
  return {
    items,
    mode,
    getItem: (key: string): string | null => items.get(key) ?? null,
    setItem(key: string, value: string): void {
      if (mode.writes === 'throw')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      if (mode.writes === 'keep') items.set(key, value)
    },
  }
}

/** Outputs paying `amounts` to scripts derived from `payeeKey` for the anyone sender. */
export function derivedOutputs(payeeKey: string, amounts: number[], seed = 'a'): P2pOutput[] {
  return amounts.map((satoshis, i) => {
    const derivationPrefix = `p-${seed}`
    const derivationSuffix = `s-${seed}-${i}`
    return {
      script: derivedPaymailScript(payeeKey, derivationPrefix, derivationSuffix),
      satoshis,
      derivationPrefix,
      derivationSuffix,
      senderIdentityKey: PAYMAIL_DERIVATION_SENDER,
    }
  })
}

export function guildoCompany(over: Partial<CompanyRecord> = {}): CompanyRecord {
  const entry = knownCompanies[GUILDO_PAYMAIL]!
  return {
    paymail: GUILDO_PAYMAIL,
    alias: entry.alias,
    key: company.key,
    name: entry.name,
    number: entry.number,
    directors: [director.key],
    ...over,
  }
}
