/**
 * Every sentence of partnership agreements and payouts, and the fixed clauses of the standard
 * agreement text. The register service drafts the text and every partner's wallet rebuilds it, so
 * the clauses here are the bytes both sides write: changing one word makes every draft drafted
 * with the old one fail its check.
 */

/** The most partners one agreement names (the historic limit of an English partnership). */
export const MAX_PARTNERS_PER_AGREEMENT = 20

export const AGREEMENT_CLAUSES = {
  preamble: 'We, the partners named below, agree to run this project together on the terms that follow.',
  meaning: 'Each of us is a partner in this project from the day this agreement takes effect.',
  movesMajority:
    'A partner’s own shares move only with that partner’s approval, as well as the agreement of the others the rule needs.',
  movesUnanimous: 'Because every partner must agree, no partner’s shares move without that partner.',
  legacyMovesMajority: 'Shares move when enough partners agree, even without the partner whose shares they are.',
} as const

export const PARTNERSHIP_TEXTS = {
  tooFewPartners: 'A partnership needs at least two partners.',
  tooManyPartners: (max: number) => `At most ${max} partners.`,
  badHandle: 'Name each partner by $handle.',
  listedTwice: (handle: string) => `$${handle} is listed twice.`,
  badName: (handle: string) => `Give $${handle}’s full name.`,
  badShare: 'Each partner needs a share above 0%.',
  badTotal: (percent: string) => `Shares must add up to exactly 100% (now ${percent}).`,
  badMajority: (k: number, n: number) => `Majority means at least ${k} of ${n}.`,
  alreadyPartner: (handle: string) => `$${handle} is already a partner`,
  badNewShare: 'The new partner needs a share between 0% and 100%',
  notStandardForm: 'This agreement is not in the standard form.',
  otherToken: 'The agreement names a different token.',
  versionMismatch: 'The version in the text does not match the draft.',
  textDiffers: 'The text differs from the standard agreement for these partners.',
  fingerprintMismatch: 'The recorded fingerprint does not match.',
  legacyRefused:
    'This draft uses the older wording, which is accepted only for a new version of an agreement already made in it. Ask Quova to draft it again.',
  notSigned: (problem: string) => `Not signed: ${problem}`,
  notYourAgreement: 'These partners are not the agreement you signed. Nothing was paid.',
  badAmount: 'Enter a whole number of satoshis above 0. Nothing was paid.',
  tooSmallToSplit: 'The amount is too small to give every partner at least 1 sat. Nothing was paid.',
  badAddress: (handle: string) => `$${handle} has no payable address. Nothing was paid.`,
  notSent: 'The payment was not sent',
  paymentDescription: (ticker: string) => `Pay the $${ticker} partnership`.slice(0, 50),
  chargeDescription: 'Partner share of a payment',
} as const

/** The wallet label of partnership payments. */
export const PARTNERSHIP_ACTION_LABEL = 'nmx-partnership'
