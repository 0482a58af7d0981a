/*
 * These tests run the whole restore against a fresh rig with real key derivation and storage, and
 * replace single ports to force one outcome. They check three things together: the returned step,
 * the log lines, and what is left in storage. The dividing line is the moment the keys are stored:
 * a stop before it must leave no new account, while a failure or cancel after it must keep the
 * account. Tests for added accounts first restore a first wallet in the same rig, since its
 * password becomes the master password.
 */
import { describe, expect, it } from 'vitest'
import { keysFromMnemonic } from '../../keys/accounts/deriveKeys.js'
import { accountNames, setupRig, type SetupRig } from '../../test/onboardingRig.js'
import { restoreWallet, type RestoreInput, type RestorePorts } from './restoreWallet.js'

const PASSWORD = 'restore-pass-9Q'
/**
 * A valid phrase, as the word check would otherwise stop every test that uses the defaults. OTHER
 * is a second valid phrase for adding another account.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const OTHER = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
/**
 * Defaults describe a first wallet that passes every check, so a test's override is the only
 * reason for a refusal.
 */
const input = (over: Partial<RestoreInput> = {}): RestoreInput => ({
  name: 'Main',
  words: WORDS,
  password: PASSWORD,
  confirm: PASSWORD,
  newWallet: true,
  ...over,
})

/**
 * The overrides are spread last and win over the log and clock set here; a test that replaces
 * logLine gets an empty list back.
 */
function withLog(rig: SetupRig, over: Partial<RestorePorts> = {}) {
  const lines: string[] = []
  let now = 0
  const ports: RestorePorts = {
    ...rig.ports,
    logLine: (line) => lines.push(line),
    // Each reading moves time on by 100 ms, so durations depend on how often the clock is read and
    // not on the speed of the machine.
    clock: () => (now += 100),
    ...over,
  }
  return { ports, lines }
}

describe('restoreWallet', () => {
  it('stores the account of the words, selects it, names it and logs each step', async () => {
    const rig = await setupRig()
    const { ports, lines } = withLog(rig)
    // Upper case and outer blanks must lead to the same address as the plain words.
    const out = await restoreWallet(input({ words: `  ${WORDS.toUpperCase()}\n` }), ports)
    const expected = keysFromMnemonic(WORDS).identityAddress
    expect(out).toEqual({ step: 'finish', identityAddress: expected })
    expect(rig.selected).toEqual([expected])
    expect(accountNames(rig.service)).toEqual(['Main'])
    expect(rig.markers).toEqual([{ id: expected, reason: 'restore' }])
    expect(lines[0]).toBe('restore: start (name "Main", 12 words, newWallet true)')
    // Durations are replaced by "t", so one more clock reading in the restore does not break this
    // test.
    expect(lines.slice(1).map((l) => l.replace(/\d+\.\ds/, 't'))).toEqual([
      'keys stored (t)',
      'account selected (t)',
      'done (t), showing the finish screen',
    ])
  })

  // Selecting the account already brings it up, so a call to afterKeys as well would do it twice.
  it('has the background bring the account up once, through the selection alone', async () => {
    const rig = await setupRig()
    let announced = 0
    const { ports } = withLog(rig, { afterKeys: () => void (announced += 1) })
    await restoreWallet(input(), ports)
    expect(rig.selected).toHaveLength(1)
    expect(announced).toBe(0)
  })

  // One run stops on the length check and one succeeds, so both kinds of log are searched. The
  // permitted line "password shorter than 8" does not match the pattern, because no digit follows
  // "password " and no comma follows "short".
  it('never writes the password or its length into the log', async () => {
    const rig = await setupRig()
    const { ports, lines } = withLog(rig)
    await restoreWallet(input({ password: 'short', confirm: 'short' }), ports)
    await restoreWallet(input(), ports)
    expect(lines.join('\n')).not.toMatch(/password \d+|chars|restore-pass|short,/)
  })

  // Each case passes the checks that run before its own: the differing confirmation, for example,
  // is reached only with a long enough password and valid words. The password "seven77" has 7
  // characters, one below the limit.
  it.each([
    [
      'a short password on a first wallet',
      input({ password: 'seven77', confirm: 'seven77' }),
      'password',
      'The password must be at least 8 characters!',
      'stopped: password shorter than 8',
    ],
    [
      '13 words',
      input({ words: `${WORDS} zoo` }),
      'words',
      'Recovery phrases have 12 or 24 words. This one has 13.',
      'stopped: Recovery phrases have 12 or 24 words. This one has 13.',
    ],
    [
      'a confirmation that differs',
      input({ confirm: 'other-pass-77' }),
      'password',
      'The passwords do not match!',
      'stopped: passwords do not match',
    ],
  ])('stops on %s before any key work', async (_, given, step, error, logged) => {
    const rig = await setupRig()
    const { ports, lines } = withLog(rig)
    expect(await restoreWallet(given, ports)).toEqual({ step, error })
    expect(lines).toContain(logged)
    expect(rig.service.getAllAccounts()).toHaveLength(0)
  })

  // The first restore sets the master password; the second must be refused for its confirmation
  // before that password is even tried.
  it('compares the confirmation also when an account is added', async () => {
    const rig = await setupRig()
    const { ports } = withLog(rig)
    await restoreWallet(input(), ports)
    const out = await restoreWallet(
      input({ words: OTHER, name: 'Two', newWallet: false, confirm: 'x-other-pass' }),
      ports,
    )
    expect(out).toEqual({ step: 'password', error: 'The passwords do not match!' })
  })

  // The overrides are applied after OTHER, so the second case puts the stored account's own words
  // back. Both failures come from the key store, which is why the log ends with an ERROR line and
  // not a "stopped" one.
  it.each([
    [
      'the wrong master password',
      { password: 'wrong-master-1', confirm: 'wrong-master-1' },
      'Wrong password: use the password you unlock NimbraX with (one for all accounts).',
    ],
    ['an account the device already has', { words: WORDS }, 'That account is already in NimbraX.'],
  ])('adding an account with %s ends in its sentence', async (_, over, error) => {
    const rig = await setupRig()
    const { ports, lines } = withLog(rig)
    await restoreWallet(input(), ports)
    const out = await restoreWallet(input({ words: OTHER, name: 'Two', newWallet: false, ...over }), ports)
    expect(out).toEqual({ step: 'password', error })
    expect(lines.at(-1)).toMatch(/^ERROR: /)
    expect(rig.service.getAllAccounts()).toHaveLength(1)
  })

  // The name check is awaited before the key work, so a plain string works as well as a promise
  // and nothing is stored when it refuses.
  it('stops on the name check of a verified name', async () => {
    const rig = await setupRig()
    const { ports } = withLog(rig, {
      checkRestoreName: () => 'These words are not the wallet that owns $main.',
    })
    expect(await restoreWallet(input(), ports)).toEqual({
      step: 'password',
      error: 'These words are not the wallet that owns $main.',
    })
    expect(rig.service.getAllAccounts()).toHaveLength(0)
  })

  // Cancelling is looked at only after the account has been stored and selected, so it cannot undo
  // the restore. It returns before the marker is left, hence the empty list.
  it('keeps the restored account and stays on the form when the user cancelled meanwhile', async () => {
    const rig = await setupRig()
    const { ports, lines } = withLog(rig, { isCancelled: () => true })
    const out = await restoreWallet(input(), ports)
    expect(out).toMatchObject({ step: 'password', stayed: true })
    expect(lines.at(-1)).toMatch(/^finished after being cancelled \(\d+\.\ds\): staying on the form$/)
    expect(rig.service.getAllAccounts()).toHaveLength(1)
    expect(rig.markers).toEqual([])
  })

  // Selection comes after the keys are stored, so its failure becomes a problem on the finish step
  // and no longer an error on the form.
  it('reports a failure after the keys are stored on the finish step, with the account kept', async () => {
    const rig = await setupRig()
    const { ports } = withLog(rig, { selectAccount: () => Promise.reject(new Error('background gone')) })
    const out = await restoreWallet(input(), ports)
    expect(out).toMatchObject({ step: 'finish', problem: "Couldn't restore the account: background gone" })
    expect(rig.service.getAllAccounts()).toHaveLength(1)
  })

  // Two rigs are needed because one device refuses the same words a second time.
  it('hands the import kind to the key store: a Twetch restore derives another pay address', async () => {
    const plain = await setupRig()
    await restoreWallet(input(), withLog(plain).ports)
    const twetch = await setupRig()
    await restoreWallet(input({ importKind: 'twetch' }), withLog(twetch).ports)
    const pay = (rig: SetupRig) =>
      (rig.service.getCurrentAccountObject().account?.addresses as { bsvAddress: string }).bsvAddress
    expect(pay(twetch)).not.toBe(pay(plain))
  })

  // The line is logged before the reload is called, so it is still the last one. The reload is a
  // counter here, as a real one would end the test page.
  it('goes straight to unlock when the screen asks', async () => {
    const rig = await setupRig()
    let reloads = 0
    const { ports, lines } = withLog(rig, {
      goStraightToUnlock: () => true,
      reload: () => void (reloads += 1),
    })
    await restoreWallet(input(), ports)
    expect(lines.at(-1)).toBe('going straight to unlock')
    expect(reloads).toBe(1)
  })
})
