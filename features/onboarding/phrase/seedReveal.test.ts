/*
 * Exercises the gate in front of the recovery words: a proof goes in, and either a word list or a
 * typed refusal comes out. Most cases run on a stub source whose two functions can be replaced one
 * by one, so a single fault is tested while the rest behaves normally. Refusals go through one
 * helper that turns the rejection into its reason. One case swaps the stub for the real key
 * service over a written wallet.
 */
import { describe, expect, it, vi } from 'vitest'
import { KeysService } from '../../../keys/accounts/KeysService.js'
import { MNEMONIC, openService, writeWallet } from '../../../test/keysFixture.js'
import { SEED_REVEAL_TEXTS, SeedRevealError, readRecoveryPhrase, type PhraseSource } from './seedReveal.js'

const TWELVE = MNEMONIC
/**
 * Overrides are spread last, so they replace the defaults. The defaults are spies, which lets a
 * case prove that a function was not called.
 */
const source = (over: Partial<PhraseSource> = {}): PhraseSource => ({
  verifyPassword: vi.fn(async (p: string) => p === 'right password'),
  readMnemonic: vi.fn(async () => TWELVE),
  ...over,
})

/**
 * Resolving counts as a failure here: a fulfilled run gives undefined, which is no
 * SeedRevealError. The message is compared with the text table because the view shows it
 * unchanged.
 */
async function reasonOf(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(SeedRevealError)
  const e = error as SeedRevealError
  expect(e.name).toBe('SeedRevealError')
  expect(e.message).toBe(SEED_REVEAL_TEXTS[e.reason])
  return e.reason
}

describe('readRecoveryPhrase', () => {
  it('answers the words of a right password, split on any whitespace', async () => {
    // The padding at both ends makes the split yield empty strings, which must be dropped for the
    // list to equal the twelve words.
    const words = await readRecoveryPhrase(
      source({ readMnemonic: async () => `  ${TWELVE.split(' ').join(' \n\t ')}  ` }),
      { password: 'right password' },
    )
    expect(words).toEqual(TWELVE.split(' '))
  })

  // Each row breaks one step. A password check that throws counts as a wrong password, while a
  // phrase read that throws gives 'failed'. Dropping one word leaves 11, one below
  // MIN_PHRASE_WORDS, so the boundary itself is tested.
  it.each([
    ['a wrong password', { password: 'wrong' }, {}, 'wrong-password'],
    [
      'a failing password check',
      { password: 'right password' },
      { verifyPassword: async () => Promise.reject(new Error('x')) },
      'wrong-password',
    ],
    [
      'a check that answers something other than true',
      { password: 'right password' },
      { verifyPassword: async () => 'yes' as unknown as boolean },
      'wrong-password',
    ],
    [
      'an unreadable phrase',
      { password: 'right password' },
      { readMnemonic: async () => Promise.reject(new Error('locked')) },
      'failed',
    ],
    [
      'an 11-word phrase',
      { password: 'right password' },
      { readMnemonic: async () => TWELVE.split(' ').slice(1).join(' ') },
      'no-phrase',
    ],
    [
      'no phrase at all',
      { password: 'right password' },
      { readMnemonic: async () => undefined as unknown as string },
      'no-phrase',
    ],
  ] as const)('refuses %s', async (_, proof, over, reason) => {
    expect(await reasonOf(readRecoveryPhrase(source(over), proof))).toBe(reason)
  })

  it('never reads the words for an empty password, even where the check would let it pass', async () => {
    const readMnemonic = vi.fn(async () => TWELVE)
    // This check accepts everything, so the refusal can come only from the guard that runs before
    // it. The second proof has no password key at all.
    const lax = source({ verifyPassword: async () => true, readMnemonic })
    expect(await reasonOf(readRecoveryPhrase(lax, { password: '' }))).toBe('wrong-password')
    expect(await reasonOf(readRecoveryPhrase(lax, {} as { password: string }))).toBe('wrong-password')
    expect(readMnemonic).not.toHaveBeenCalled()
  })

  it('skips the password for a confirmation the host already gave', async () => {
    const s = source()
    expect(await readRecoveryPhrase(s, { verified: true })).toHaveLength(12)
    expect(s.verifyPassword).not.toHaveBeenCalled()
  })

  it('reveals a stored account only with its own password (real key store)', async () => {
    const wallet = await writeWallet()
    const { service } = await openService(wallet.areas)
    await service.setPassKey(wallet.passKey)
    const keys = new KeysService(service)
    // The phrase is read here without passing a password, so verifyPassword is the one step that
    // can turn a wrong password away.
    const real: PhraseSource = {
      verifyPassword: (p) => service.verifyPassword(p),
      readMnemonic: async () => (await keys.retrieveKeys()).mnemonic ?? '',
    }
    expect(await reasonOf(readRecoveryPhrase(real, { password: 'not it' }))).toBe('wrong-password')
    expect(await readRecoveryPhrase(real, { password: wallet.password })).toEqual(TWELVE.split(' '))
  })

  it('gives any unknown reason the generic message', () => {
    const e = new SeedRevealError('odd')
    expect([e.reason, e.message]).toEqual(['failed', 'Could not read the recovery phrase'])
  })
})
