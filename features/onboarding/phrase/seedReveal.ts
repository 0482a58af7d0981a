/**
 * Reading an account's recovery words for the phrase view: only behind a password (or a host's
 * device-owner confirmation the caller already ran), and only when the account has a full phrase.
 * Every refusal is a `SeedRevealError` whose message the view shows as it is.
 */

export type SeedRevealReason = 'wrong-password' | 'no-phrase' | 'failed'

export const SEED_REVEAL_TEXTS: Readonly<Record<SeedRevealReason, string>> = Object.freeze({
  'wrong-password': 'Wrong password',
  'no-phrase': 'This account was imported from a private key, so it has no 12 words',
  failed: 'Could not read the recovery phrase',
})

export class SeedRevealError extends Error {
  override readonly name = 'SeedRevealError'
  readonly reason: SeedRevealReason

  constructor(reason: SeedRevealReason | string) {
    const known: SeedRevealReason = reason === 'wrong-password' || reason === 'no-phrase' ? reason : 'failed'
    super(SEED_REVEAL_TEXTS[known])
    this.reason = known
  }
}

/** Where the words come from: the account's password check and its stored phrase. */
export interface PhraseSource {
  verifyPassword: (password: string) => Promise<boolean> | boolean
  readMnemonic: () => Promise<string> | string
}

/** A typed password, or a confirmation the host's quick unlock already gave. */
export type RevealProof = { password: string } | { verified: true }

/** The fewest words a recovery phrase has; anything shorter is a key import, not a phrase. */
export const MIN_PHRASE_WORDS = 12

export async function readRecoveryPhrase(source: PhraseSource, proof: RevealProof): Promise<string[]> {
  if (!('verified' in proof && proof.verified === true)) {
    const password = 'password' in proof ? proof.password : undefined
    let ok = false
    if (typeof password === 'string' && password !== '') {
      try {
        ok = (await source.verifyPassword(password)) === true
      } catch {
        ok = false
      }
    }
    if (!ok) throw new SeedRevealError('wrong-password')
  }
  let text: unknown
  try {
    text = await source.readMnemonic()
  } catch {
    throw new SeedRevealError('failed')
  }
  const words = typeof text === 'string' ? text.split(/\s+/).filter(Boolean) : []
  if (words.length < MIN_PHRASE_WORDS) throw new SeedRevealError('no-phrase')
  return words
}
