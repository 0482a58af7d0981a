/*
 * Runs `createWallet` through its refusals, its successful ends and the failures that come after
 * the keys are stored. Inputs start from the valid one in `first`, with only the fields a case is
 * about changed, and ports are overridden on top of the rig's. A case that gets as far as the key
 * store with an added account first creates a wallet on the same rig. The dividing line is key
 * storage: a refusal before it ends on step 1, a failing step after it still ends on step 2 with
 * the words.
 */
import { Mnemonic } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { accountNames, setupRig } from '../../test/onboardingRig.js'
import { createWallet, type CreatePorts, type CreateWalletInput } from './createWallet.js'

const PASSWORD = 'aZ3$kQ9!mW5&p'
/**
 * Overrides are spread last, so they win. A first-wallet case that changes `password` to another
 * accepted one must change `confirm` with it, or it stops at the comparison of the two.
 */
const first = (over: Partial<CreateWalletInput> = {}): CreateWalletInput => ({
  name: 'Main',
  password: PASSWORD,
  confirm: PASSWORD,
  newWallet: true,
  ...over,
})

describe('createWallet', () => {
  it('stores a first wallet under the password, names it and ends on step 2 with its 12 words', async () => {
    const rig = await setupRig()
    const out = await createWallet(first(), rig.ports)
    expect(out.step).toBe(2)
    // Not taken once the expectation above has passed; it narrows the union so `words` can be
    // read.
    if (out.step !== 2) return
    expect(out.words).toHaveLength(12)
    // Tests the phrase's checksum, which the count above can't see: twelve words in a wrong order
    // would most likely fail here.
    expect(Mnemonic.fromString(out.words.join(' ')).check()).toBe(true)
    expect(out.problem).toBeUndefined()
    await rig.service.getAndSetStorage()
    expect(rig.service.getCurrentAccountObject().selectedAccount).toBe(out.identityAddress)
    expect(accountNames(rig.service)).toEqual(['Main'])
    expect(rig.markers).toEqual([{ id: out.identityAddress, reason: 'create' }])
    // Reading the keys back under the password ties the words shown to the phrase that was really
    // stored.
    expect((await rig.keys.retrieveKeys(PASSWORD)).mnemonic).toBe(out.words.join(' '))
  })

  // The added account with 7 characters fails the same length check as the first wallet but gets
  // the wrong-password sentence. Its field is 'password' because the form's own check refused it;
  // a refusal by the key store is reported on 'form'.
  it.each([
    [
      'a first wallet with 7 characters',
      first({ password: 'aZ3$kQ9', confirm: 'aZ3$kQ9' }),
      'The password must be at least 8 characters!',
      'password',
    ],
    [
      'an added account with 7 characters',
      first({ password: 'aZ3$kQ9', newWallet: false }),
      'Wrong password: use your master password, the one you unlock the wallet with.',
      'password',
    ],
    [
      'a first wallet whose confirmation differs',
      first({ confirm: 'something-else' }),
      'The passwords do not match!',
      'confirm',
    ],
    [
      'a name with a line break',
      first({ name: 'Main\nwallet' }),
      "The account name can't hold line breaks or control characters.",
      'name',
    ],
  ])('refuses %s without calling the key store', async (_, input, error, field) => {
    const rig = await setupRig()
    let keyCalls = 0
    const ports: CreatePorts = {
      ...rig.ports,
      keys: {
        ...rig.keys,
        // Counts before rejecting: `createWallet` catches the rejection and would return step 1
        // anyway, so the outcome's step alone would not reveal the call.
        generateSeedAndStoreEncrypted: () => ((keyCalls += 1), Promise.reject(new Error('called'))),
        generateKeysFromWifAndStoreEncrypted: () => Promise.reject(new Error('called')),
      },
    }
    expect(await createWallet(input, ports)).toEqual({ step: 1, error, field })
    expect(keyCalls).toBe(0)
  })

  it('adds an account under the master password without comparing a confirmation', async () => {
    const rig = await setupRig()
    await createWallet(first(), rig.ports)
    // The empty confirmation would stop a first wallet; it passes here because `newWallet` is
    // false.
    const added = await createWallet(first({ name: 'Savings', confirm: '', newWallet: false }), rig.ports)
    expect(added.step).toBe(2)
    expect(accountNames(rig.service)).toEqual(['Main', 'Savings'])
  })

  it('refuses an added account under another password with the wrong-master sentence', async () => {
    const rig = await setupRig()
    await createWallet(first(), rig.ports)
    // At 16 characters this password passes the length check, so the refusal comes from the key
    // store and lands on 'form'.
    const out = await createWallet(
      first({ name: 'Savings', password: 'not-the-master-1', newWallet: false }),
      rig.ports,
    )
    expect(out).toEqual({
      step: 1,
      error: 'Wrong password: use your master password, the one you unlock the wallet with.',
      field: 'form',
    })
    expect(rig.service.getAllAccounts()).toHaveLength(1)
  })

  it('refuses a second account named like the first', async () => {
    const rig = await setupRig()
    await createWallet(first(), rig.ports)
    // Differs from 'Main' only in case and outer spaces, which must not make it a new name.
    const out = await createWallet(first({ name: ' main ', newWallet: false }), rig.ports)
    expect(out).toMatchObject({ step: 1, field: 'name' })
  })

  // Once the keys are stored the account exists: keeping the form would hide its words, and a retry
  // would make a second account.
  it.each([
    [
      'the profile write',
      { writeProfile: () => Promise.reject(new Error('disk full')) },
      'saving its name and photo',
    ],
    [
      'the after-keys step',
      { afterKeys: () => Promise.reject(new Error('no background')) },
      'announcing the new keys',
    ],
    [
      'the pending account kind',
      { applyPendingAccountKind: () => Promise.reject(new Error('x')) },
      'setting up its account kind',
    ],
  ])('still shows the words of the stored account when %s fails', async (_, override, what) => {
    const rig = await setupRig()
    // The account kind is applied only to an added account, so that row runs with `newWallet`
    // false; the other two rows create a first wallet.
    const newWallet = !('applyPendingAccountKind' in override)
    // Uses the rig's untouched ports, so the failure hits only the creation under test.
    if (!newWallet) await createWallet(first(), rig.ports)
    const out = await createWallet(first({ name: 'Second', newWallet }), { ...rig.ports, ...override })
    expect(out.step).toBe(2)
    if (out.step !== 2) return
    expect(out.words).toHaveLength(12)
    expect(out.problem).toContain(what)
    expect(rig.service.getAllAccounts()).toHaveLength(newWallet ? 1 : 2)
  })

  it('never logs the words or the password', async () => {
    // A random phrase may hold a word of the log's own text ("photo" of "saving its name and
    // photo"): the words that the same failure logs for another phrase are the log's, not a leak.
    const failingRun = async () => {
      const rig = await setupRig()
      const out = await createWallet(first(), {
        ...rig.ports,
        // Forces a failure after the phrase exists, so there is an error to log at a moment when
        // words could slip into it.
        writeProfile: () => Promise.reject(new Error('disk full')),
      })
      if (out.step !== 2) throw new Error('the wallet was not made')
      return { words: out.words, logged: JSON.stringify(rig.errors) }
    }
    const { words, logged } = await failingRun()
    // The second run has its own random phrase, so the lowercase words in its log serve as the
    // log's fixed text.
    const template = new Set((await failingRun()).logged.match(/[a-z]+/g) ?? [])
    expect(logged).not.toContain(PASSWORD)
    expect(logged).not.toContain(words.join(' '))
    // Without its brackets the JSON array reads "a","b",..., which also finds the words logged as
    // a list or inside a longer one.
    expect(logged).not.toContain(JSON.stringify(words).slice(1, -1))
    // Words of the fixed text are skipped. The word boundaries keep a phrase word such as "art"
    // from matching inside "start".
    for (const word of new Set(words.filter((w) => !template.has(w))))
      expect(logged).not.toMatch(new RegExp(`\\b${word}\\b`))
  })

  it('runs the credential step for a first wallet, not for a "pk1." password', async () => {
    const rig = await setupRig()
    const seen: string[] = []
    await createWallet(first(), { ...rig.ports, credentialStep: (name) => void seen.push(name) })
    const other = await setupRig()
    await createWallet(first({ password: 'pk1.aZ3$kQ9!mW5&p', confirm: 'pk1.aZ3$kQ9!mW5&p' }), {
      ...other.ports,
      credentialStep: (name) => void seen.push(`pk1 ${name}`),
    })
    // Both runs write to one list, so a credential step run for the "pk1." password would add 'pk1
    // Main' here.
    expect(seen).toEqual(['Main'])
  })
})
