/** What the pairing runtime tells the user and the peer; one table, so a change shows in review. */
export const PAIRING_TEXTS = {
  siteSilent: 'The site did not answer. Make sure its QR code is still showing.',
  // Takes two names because the warning sets them against each other: `wrongOrigin('a.example',
  // 'b.example')` starts "This code was shown by a.example, not b.example."
  wrongOrigin: (verified: string, claimed: string) => `This code was shown by ${verified}, not ${claimed}. Don't connect.`,
  closed: 'Pairing closed.',
  relayReachable: 'The pairing service answered, but the site could not be reached. Ask the site for a new code.',
  relayUnreachable: "NimbraX can't reach the pairing service. Check your connection and try again.",
  siteEnded: 'The site ended the pairing.',
  codesMismatch: 'The codes did not match, so the site cancelled. Nothing was connected.',
} as const

/**
 * Differs from the sentence in `PAIRING_TEXTS.codesMismatch`, so comparing one with the other
 * never matches.
 */
export const CODES_DID_NOT_MATCH = 'codes did not match'

export const PAIRING_ENDED = { code: 'PAIRING_ENDED', message: 'This pairing has ended. Pair again from the site.' }
/**
 * Builds a new object on each call and quotes the action exactly as it was received.
 */
export const CLI_UNKNOWN = (action: string) => ({ code: 'UNKNOWN', message: `Unknown action "${action}"` })
