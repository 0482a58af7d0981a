/*
 * Checks the wording rules behind the issuer badge without rendering anything. Tables of records
 * go through `issuerStatusText` and `issuerTooltip`, and the rows mix fields on purpose to show
 * which rule wins: status comes before any claim, and a first-party name before a handle or key.
 * The last test calls `useIssuer` directly, which works outside a component because it uses no
 * React state.
 */
import { describe, expect, it } from 'vitest'
import { issuerStatusText, issuerTooltip, useIssuer, type IssuerRecord } from './IssuerBadgeStatus.js'

const KEY = '02' + 'c4'.repeat(32)

describe('issuer badge text', () => {
  // One leading `$` is stripped before another is added, so `$alice` and `alice` read the same.
  // With no handle, the first eight characters of the key stand in: `02c4c4c4…`.
  it.each<[string, IssuerRecord | null, string, boolean]>([
    ['no record', null, 'Checking issuer…', false],
    // An unknown record claims nothing, whatever it carries.
    [
      'unknown with fields',
      { status: 'unknown', official: 'NimbraX', identityKey: KEY, handle: 'x', kyc: true },
      'Checking issuer…',
      false,
    ],
    ['unverified', { status: 'unverified', official: 'NimbraX', handle: 'bob' }, 'Unverified issuer', false],
    [
      'first party',
      { status: 'verified', official: 'TOLV', handle: 'bob' },
      'Issued by TOLV · official',
      true,
    ],
    ['handle', { status: 'verified', handle: '$alice', identityKey: KEY }, 'Issued by $alice', true],
    ['handle and KYC', { status: 'verified', handle: 'alice', kyc: true }, 'Issued by $alice · KYC', true],
    ['key only', { status: 'verified', identityKey: KEY }, `Issued by ${KEY.slice(0, 8)}…`, true],
  ])('%s', (_name, record, text, verified) => {
    expect(issuerStatusText(record)).toEqual({ text, verified })
  })

  // The tooltip prefers the first-party sentence, then the signing key, both for verified records
  // alone; after that comes the record's reason, and last the badge text.
  it.each<[string, IssuerRecord | null, string]>([
    [
      'first party',
      { status: 'verified', official: 'TOLV' },
      'First-party token: this exact token id is built into NimbraX',
    ],
    [
      'signed',
      { status: 'verified', handle: 'a', identityKey: KEY },
      `Signed in the mint tx by identity key ${KEY}`,
    ],
    [
      'reason',
      { status: 'unverified', reason: 'No issuer statement in the mint' },
      'No issuer statement in the mint',
    ],
    // An unverified record's key is not presented as a signer.
    ['unverified with key', { status: 'unverified', identityKey: KEY }, 'Unverified issuer'],
    ['nothing', null, 'Checking issuer…'],
  ])('tooltip: %s', (_name, record, tip) => {
    expect(issuerTooltip(record)).toBe(tip)
  })

  it('answers unknown for a token and nothing without one', () => {
    expect(useIssuer('abc_0')).toEqual({ status: 'unknown' })
    expect(useIssuer('')).toBeNull()
  })
})
