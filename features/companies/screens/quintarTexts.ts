/** Every text of the Shares page and the company set-up cards, in one place. */

export const QUINTAR_TEXTS = Object.freeze({
  page: 'Quintar',
  loading: 'Checking the register…',
  tabs: 'Company',
  create: '+ Create your company',
  badge: 'Restricted · members only',
  heldTitle: 'How your shares are held',
  heldLegal: 'The register of members is the legal title. The $716 token in your wallet follows it.',
  heldLock:
    'Your token is locked 2-of-2 (you and the director). After the lock period you can move it alone, with no server and no director: your key comes back from your seed and the offer id.',
  heldPayStart: 'Payments go to the company treasury',
  // Sits between `heldPayStart` and `heldPayEnd`, so it opens with a comma and ends without a
  // space. With 2 and 3 it adds ", a 2-of-3 multisig"; without a treasury an empty string takes
  // its place.
  heldPayTreasury: (m: number, n: number) => `, a ${m}-of-${n} multisig`,
  heldPayEnd: " across the directors' keys, each restorable from that director's own backup.",
  heldLost:
    'If the director loses their share-lock key, nothing is lost: you can still move your shares alone after the lock period, and the company can re-issue your token to a new director key under a board minute.',
  vault: 'See it in your Vault',

  restrictedTitle: ' Restricted: for registered shareholders',
  restrictedText:
    'Quintar keeps share registers for any company: register of members, director approvals and locked shares. It opens for members and directors of a company on Quintar. Shares are not offered publicly.',

  holdingTitle: 'Your holding',
  holdingNone: 'Nothing on the register yet.',
  // Expects a height already formatted for reading, such as "900,000"; no grouping is done here.
  holdingFrom: (height: string) => `Yours alone from block ${height}`,
  // Takes the formatted total for the company, so 1250000 has to arrive as "1,250,000".
  holdingLegal: (inIssue: string) => `Legal title is the register of members (${inIssue} shares in issue).`,

  stepDone: '✓',
  failed: 'That did not work',
  // Takes strings because the caller first replaces anything that is no valid count with "0". The
  // sentence is used as an error message, which is how a step with too few signatures ends without
  // a reload.
  signedSoFar: (signed: string, need: string) => `Signed. ${signed} of ${need} directors so far.`,

  incorporateTitle: 'Create your company',
  incorporateText:
    "Start from your token's room. Most tokens stay tokens; when the holders want a company, the majority holder incorporates. Recording it here files nothing: register the company with Companies House (or your registry) yourself.",
  incorporatePlaceholder: 'Token room, e.g. $pepe',
  incorporate: 'Incorporate',
  incorporated: 'Incorporated in RidezA. Next: company details.',
  incorporateFailed: 'Could not incorporate',

  detailsTitle: 'Company details',
  companyNumber: 'Company number',
  jurisdiction: 'Jurisdiction',
  authorised: 'Authorised shares in your articles (blank = none)',
  saveDetails: 'Save details',
  detailsSaved: 'Details saved',

  classesTitle: 'Share classes',
  className: 'Class name',
  classStart: 'Ordinary',
  nominal: 'Nominal value (£)',
  nominalStart: '0.000001',
  addClass: 'Add class',
  classAdded: 'Share class added',
  // The count arrives formatted: "Ordinary" and "1,000" give "Ordinary · 1,000 in issue".
  classLine: (name: string, inIssue: string) => `${name} · ${inIssue} in issue`,

  keysTitle: 'Your director keys',
  keysText:
    'Your wallet shares two public keys: your identity key (to sign board decisions) and a treasury key made from your seed for this company. Your backup restores both. No private key leaves your wallet.',
  shareKeys: 'Sign and share my keys',
  keysRecorded: 'Keys recorded',

  directorsTitle: 'Directors',
  // Adds the "$" itself, so the handle must come without one, as `registerName` leaves it. For
  // example BOB, bob and true give "BOB ($bob) · keys in".
  directorLine: (name: string, handle: string, hasKeys: boolean) =>
    `${name} ($${handle}) · ${hasKeys ? 'keys in' : 'waiting for their keys'}`,
  inviteHandle: 'Invite by handle',
  fullName: 'Their full name',
  directorsText:
    "They must be in the company's room. Once the treasury is set, other directors also sign this approval. The new director then shares their own keys from their own wallet.",
  appoint: 'Sign and appoint',
  directorApproved: 'Director approved',

  treasuryTitle: 'Treasury',
  // Describes an adopted treasury, so both numbers come from the treasury itself and not from the
  // present size of the board.
  treasurySet: (m: number, n: number) => `${m}-of-${n} multisig across the directors' keys.`,
  // The count is the number of directors on the board, which is also the highest m offered.
  treasuryNeeded: (count: number) => `Signatures needed to spend (of ${count} directors)`,
  // The required signatures come first and the board size second. Both are plain numbers, so the
  // type checker does not notice if they are swapped.
  treasuryOption: (m: number, count: number) => `${m}-of-${count}`,
  // Takes its arguments in the same order as the option text, so 2 and 3 read "Sign 2-of-3".
  treasurySign: (m: number, count: number) => `Sign ${m}-of-${count}`,
  treasuryAlreadySet: 'The treasury is already set. Reloading.',
  treasurySigned: 'Treasury signed',
  treasuryWaiting: 'Waiting for every director to share their keys.',
  treasuryKeysBad: 'The treasury keys from the register do not match its directors. Not signed.',
})
