/**
 * Who issued a token and whether that is proven, as the issuer badge says it.
 *
 * This build does not read issuer statements yet: `useIssuer` answers "unknown" for every token,
 * so every badge says "Checking issuer…" in the muted colour and never claims a verified issuer.
 */
export type IssuerStatus = 'verified' | 'unverified' | 'unknown'

export interface IssuerRecord {
  status: IssuerStatus
  /** The product's name for a first-party token (one built into the product). */
  official?: string
  identityKey?: string
  handle?: string
  kyc?: boolean
  reason?: string
}

export interface IssuerText {
  text: string
  verified: boolean
}

export const CHECKING_ISSUER = 'Checking issuer…'
export const UNVERIFIED_ISSUER = 'Unverified issuer'

/** The badge's text and whether it counts as verified; the first matching rule wins. */
export function issuerStatusText(record: IssuerRecord | null | undefined): IssuerText {
  if (!record || record.status === 'unknown') return { text: CHECKING_ISSUER, verified: false }
  if (record.status !== 'verified') return { text: UNVERIFIED_ISSUER, verified: false }
  if (record.official) return { text: `Issued by ${record.official} · official`, verified: true }
  const handle = typeof record.handle === 'string' ? record.handle.replace(/^\$/, '') : ''
  const who = handle ? `$${handle}` : `${(record.identityKey ?? '').slice(0, 8)}…`
  return { text: `Issued by ${who}${record.kyc === true ? ' · KYC' : ''}`, verified: true }
}

/** The badge's tooltip. */
export function issuerTooltip(record: IssuerRecord | null | undefined): string {
  const { text, verified } = issuerStatusText(record)
  if (verified && record?.official) return 'First-party token: this exact token id is built into NimbraX'
  if (verified && record?.identityKey) return `Signed in the mint tx by identity key ${record.identityKey}`
  return record?.reason || text
}

const UNKNOWN: IssuerRecord = Object.freeze({ status: 'unknown' })

/** The issuer record of a token: "unknown" until issuer statements are read. */
export function useIssuer(tokenId: string): IssuerRecord | null {
  return tokenId ? UNKNOWN : null
}
