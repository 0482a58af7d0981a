/*
 * Runs the password step of the phrase check against a recording screen and looks at what the
 * setters were left with. The keys come from a real key service over a written wallet, except for
 * the account without words, which uses a small stub. The function reports through the screen
 * instead of throwing, so the cases read the recorded state after awaiting it. Choosing the word
 * positions is tested apart, with fixed random sources.
 */
import { describe, expect, it } from 'vitest'
import { KeysService } from '../../../keys/accounts/KeysService.js'
import { MNEMONIC, accountKeys, openService, writeWallet } from '../../../test/keysFixture.js'
import {
  PHRASE_CHECK_TEXTS,
  pickWordPositions,
  startPhraseCheck,
  type PhraseCheckScreen,
} from './startPhraseCheck.js'

function screen() {
  // The password and answers start non-empty so that clearing them is visible. Busy is kept as a
  // list because its order matters: true first, then false on every way out.
  const seen = {
    busy: [] as boolean[],
    error: '',
    password: 'typed',
    words: [] as string[],
    positions: [] as number[],
    answers: ['x'],
    step: '',
  }
  const s: PhraseCheckScreen = {
    setBusy: (b) => void seen.busy.push(b),
    setError: (t) => void (seen.error = t),
    setPassword: (t) => void (seen.password = t),
    setWords: (w) => void (seen.words = w),
    setPositions: (p) => void (seen.positions = p),
    setAnswers: (a) => void (seen.answers = a),
    setStep: (step) => void (seen.step = step),
  }
  return { s, seen }
}

/**
 * The pass key is set before the service is wrapped, so the cases start with an account already
 * open. With two accounts, one can be open while the screen names the other.
 */
async function unlockedKeys(accounts = 1) {
  const wallet = await writeWallet({ accounts })
  const { service } = await openService(wallet.areas)
  await service.setPassKey(wallet.passKey)
  return { wallet, service, keys: new KeysService(service) }
}

describe('startPhraseCheck', () => {
  it('loads the words with the right password and asks three of them', async () => {
    const { wallet, keys } = await unlockedKeys()
    const { s, seen } = screen()
    await startPhraseCheck({ password: wallet.password, openedFor: wallet.selected, keysService: keys }, s)
    expect(seen.words).toEqual(MNEMONIC.split(' '))
    expect(seen.positions).toHaveLength(3)
    expect(new Set(seen.positions).size).toBe(3)
    expect(seen.positions.every((p) => p >= 0 && p < 12)).toBe(true)
    // All later setters must have run: one blank answer per position, the next step set, the
    // password field emptied and busy switched off again.
    expect([seen.answers, seen.step, seen.password, seen.error, seen.busy]).toEqual([
      ['', '', ''],
      'phrase-show',
      '',
      '',
      [true, false],
    ])
  })

  it.each([
    ['a wrong password', 'wrong password', PHRASE_CHECK_TEXTS.wrongPassword],
    ['an empty password', '', PHRASE_CHECK_TEXTS.wrongPassword],
  ])('refuses %s and shows no words', async (_, password, text) => {
    const { keys } = await unlockedKeys()
    const { s, seen } = screen()
    // No openedFor is given, so the account comparison plays no part in the refusal.
    await startPhraseCheck({ password, keysService: keys }, s)
    expect([seen.error, seen.words, seen.step, seen.busy]).toEqual([text, [], '', [true, false]])
  })

  it('never opens the keys without a password, though the key service would skip its check for none', async () => {
    const { keys } = await unlockedKeys()
    const { s, seen } = screen()
    // The cast gets past the type to show that the runtime check covers a missing password as well
    // as an empty one.
    await startPhraseCheck({ password: undefined as unknown as string, keysService: keys }, s)
    expect([seen.error, seen.words]).toEqual([PHRASE_CHECK_TEXTS.wrongPassword, []])
  })

  it('stops when the open account is no longer the one the screen was opened for', async () => {
    const { wallet, keys } = await unlockedKeys(2)
    const { s, seen } = screen()
    // The password is right, so the keys are read and only the address comparison can stop the
    // run. It must do so before any words reach the screen.
    await startPhraseCheck(
      { password: wallet.password, openedFor: accountKeys(2).identityAddress, keysService: keys },
      s,
    )
    expect([seen.error, seen.password, seen.words, seen.step]).toEqual([
      PHRASE_CHECK_TEXTS.accountChanged,
      '',
      [],
      '',
    ])
  })

  it('sends an account without words to the encrypted backup', async () => {
    const { s, seen } = screen()
    // Three spaces trim to an empty text, whose split gives one empty string; once that is
    // filtered out, no words remain and the noPhrase text is shown.
    const keysService = { retrieveKeys: async () => ({ identityAddress: 'id', mnemonic: '   ' }) }
    await startPhraseCheck({ password: 'pw', keysService }, s)
    expect([seen.error, seen.password, seen.words]).toEqual([PHRASE_CHECK_TEXTS.noPhrase, '', []])
  })
})

describe('pickWordPositions', () => {
  it('picks distinct positions in order, whatever the random source answers', () => {
    // Each pick leaves the pool, so a constant 0 takes 0, then 1, then 2.
    expect(pickWordPositions(12, 3, () => 0)).toEqual([0, 1, 2])
    // 0.9999999 × 12 floors to 11, so the last entry goes each time: 11, 10, 9, then sorted
    // ascending.
    expect(pickWordPositions(12, 3, () => 0.9999999)).toEqual([9, 10, 11])
    // Asking for three out of two stops when the pool is empty: 1 is picked first, then 0.
    expect(pickWordPositions(2, 3, () => 0.5)).toEqual([0, 1])
    for (let i = 0; i < 50; i++) {
      const p = pickWordPositions(24, 3)
      expect(new Set(p).size).toBe(3)
      expect(p.every((n) => Number.isInteger(n) && n >= 0 && n < 24)).toBe(true)
    }
  })
})
