/**
 * What a director signs: the consent record and its text. The text is what the service and every
 * other director check the signature against, so it is fixed to the byte: three lines joined by a
 * line feed, none at the end.
 */

interface ConsentBase {
  /** The company room id (empty when the service gave none). */
  roomId: string
  ticker: string
  /** ISO-8601 UTC with milliseconds, taken when the director presses the button. */
  at: string
}

export interface KeysConsent extends ConsentBase {
  kind: 'keys'
  /** The director's own handle (the register view's `viewer`). */
  handle: string
  treasuryPubkey: string
}

export interface AppointDirectorConsent extends ConsentBase {
  kind: 'appoint-director'
  /** The handle of the director to appoint, without "$", lower case. */
  subject: string
}

export interface TreasuryConsent extends ConsentBase {
  kind: 'treasury'
  m: number
  /** The directors' treasury keys in the order the service lists them. */
  pubkeys: string[]
}

export type CompanyConsent = KeysConsent | AppointDirectorConsent | TreasuryConsent

function consentSentence(consent: CompanyConsent): string {
  switch (consent.kind) {
    case 'keys':
      return `I, $${consent.handle}, consent to act as a director and contribute treasury key ${consent.treasuryPubkey}.`
    case 'appoint-director':
      return `I approve appointing $${consent.subject} as a director.`
    case 'treasury':
      return `I approve the treasury ${consent.m}-of-${consent.pubkeys.length}: ${consent.pubkeys.join(',')}.`
  }
}

export function companyConsentText(consent: CompanyConsent): string {
  return [
    `Quintar ${consent.kind} · company room ${consent.roomId} ($${consent.ticker})`,
    consentSentence(consent),
    consent.at,
  ].join('\n')
}

function kindKey(consent: CompanyConsent): string {
  switch (consent.kind) {
    case 'keys':
      return `keys:${consent.handle}`
    case 'appoint-director':
      return `appoint:${consent.subject}`
    case 'treasury':
      return `treasury:${consent.m}:${consent.pubkeys.join(',')}`
  }
}

/** Longest key id a consent signs under; signer and checker must cut it the same way. */
export const CONSENT_KEY_ID_MAX = 200

/** "<room id>:<kind key>", cut to its first 200 characters (a treasury of keys runs past it). */
export function companyConsentKeyId(consent: CompanyConsent): string {
  return `${consent.roomId}:${kindKey(consent)}`.slice(0, CONSENT_KEY_ID_MAX)
}
