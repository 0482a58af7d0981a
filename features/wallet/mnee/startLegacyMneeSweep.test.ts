/*
 * Checks the page's side of the legacy sweep, and the account write, with fakes in place of keys,
 * services and storage. For the sweep, `rig` supplies ports that succeed, and a test replaces the
 * one that should fail; snackbar texts and modal steps are recorded in order, because the order is
 * part of what is checked. For the write, `store` holds one selected account and collects each
 * value handed to storage.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { writeMneeAccount } from './mneeAccountWrites.js'
import { startLegacyMneeSweep, type LegacySweepDeps } from './startLegacyMneeSweep.js'

/**
 * A real key in WIF form, since the sweep parses the text into a private key before passing it on.
 */
const WIF = PrivateKey.fromRandom().toWif()
const DEST = PrivateKey.fromRandom().toAddress()

/**
 * `steps` mixes sweeping flags, progress texts, `moved` and `hide` in one list, so that their
 * relative order can be compared.
 */
function rig(over: Partial<LegacySweepDeps> = {}) {
  const snacks: Array<[string, string]> = []
  const steps: string[] = []
  const deps: LegacySweepDeps = {
    apiContext: { services: { mnee: {} } } as unknown as ApiContext,
    sealedKeys: async () => 'sealed',
    passKey: async () => 'pass',
    openKeys: async () => ({ walletWif: WIF }),
    deriveDepositAddresses: async () => ({ derivations: [{ address: DEST, index: 0 }] as never }),
    sweep: vi.fn(async () => ({ txid: 'a'.repeat(64), ticketId: 't', amount: 0.99 })),
    setSweeping: (on) => void steps.push(`sweeping ${on}`),
    setProgress: (text) => void steps.push(text),
    snackbar: (text, kind) => void snacks.push([kind, text]),
    moved: () => void steps.push('moved'),
    hide: () => void steps.push('hide'),
    ...over,
  }
  return { deps, snacks, steps }
}

describe('startLegacyMneeSweep', () => {
  it('sweeps the legacy key into deposit index 0 and reports the move', async () => {
    const r = rig()
    await startLegacyMneeSweep(r.deps)
    const input = vi.mocked(r.deps.sweep).mock.calls[0]![0]
    expect(input.legacyPrivateKey.toWif()).toBe(WIF)
    expect(input.destinationAddress).toBe(DEST)
    expect(r.snacks).toEqual([['success', 'Moved $0.99 MNEE to your new wallet!']])
    // The fake sweep reports no progress of its own, which leaves 'Starting...' as the single
    // text. `moved` comes before the modal closes because the flag and `hide` are handled in the
    // `finally` block.
    expect(r.steps).toEqual(['sweeping true', 'Starting...', 'moved', 'sweeping false', 'hide'])
  })

  it.each([
    ['no sealed keys', { sealedKeys: async () => undefined }, 'Sweep failed: Keys unavailable'],
    ['no pass key', { passKey: async () => undefined }, 'Sweep failed: Keys unavailable'],
    ['keys without a legacy key', { openKeys: async () => ({}) }, 'Sweep failed: No legacy wallet key'],
    [
      'no destination',
      { deriveDepositAddresses: async () => ({ derivations: [] }) },
      'Sweep failed: Could not derive destination address',
    ],
    [
      'a refused sweep',
      { sweep: async () => ({ error: 'No MNEE found at legacy address' }) },
      'Sweep failed: No MNEE found at legacy address',
    ],
  ])('fails on %s, and always hides the modal', async (_case, over, text) => {
    const r = rig(over)
    await startLegacyMneeSweep(r.deps)
    expect(r.snacks).toEqual([['error', text]])
    // The last two steps are the same for every failure, wherever it happens, so the modal cannot
    // stay open or stuck in its sweeping state.
    expect(r.steps.slice(-2)).toEqual(['sweeping false', 'hide'])
    expect(r.steps).not.toContain('moved')
  })

  it('never puts the key in a text, even when opening the keys fails with it', async () => {
    const r = rig({
      openKeys: async () => {
        // The exception carries the whole key, as a parser quoting its input might. The expected
        // text shows that the message is replaced, not passed on.
        throw new Error(`bad record ${WIF}`)
      },
    })
    await startLegacyMneeSweep(r.deps)
    expect(r.snacks).toEqual([['error', 'Sweep failed: Keys unavailable']])
    // This value is a non-empty string, so it passes the check for a missing key and fails only
    // when it is parsed. The text shown then must not quote even the ten characters taken from the
    // real key.
    const bad = rig({ openKeys: async () => ({ walletWif: `not-a-wif-${WIF.slice(0, 10)}` }) })
    await startLegacyMneeSweep(bad.deps)
    expect(JSON.stringify(bad.snacks)).not.toContain(WIF.slice(0, 10))
  })

  it('does nothing without a stablecoin client', async () => {
    const r = rig({ apiContext: {} as ApiContext })
    await startLegacyMneeSweep(r.deps)
    // The return comes before the sweeping flag is set, so not even `hide` is called.
    expect(r.steps).toEqual([])
  })
})

describe('writeMneeAccount', () => {
  function store(identityAddress: string, settings: Record<string, unknown>) {
    const account = {
      addresses: { identityAddress },
      settings,
      name: 'A',
      mneeBalance: { amount: 0, decimalAmount: 0 },
    }
    const writes: unknown[] = []
    return {
      storage: {
        getAndSetStorage: async () => ({}),
        // The same account object is answered each time; recorded writes do not change it, so
        // every write in a test starts from the original settings.
        getCurrentAccountObject: () => ({ account }),
        updateNested: async (_key: string, value: unknown) => void writes.push(value),
      } as never,
      writes,
    }
  }

  it('raises maxKeyIndex, never lowers it, and keeps the rest of the record', async () => {
    const s = store('me', { maxKeyIndex: 6, keysBackedUp: true })
    await writeMneeAccount(s.storage, { settings: { maxKeyIndex: 9 } }, 'me')
    // 3 is below the stored 6, so 6 stays, while the balance in the same call is still written.
    // The 9 of the first write plays no part here.
    await writeMneeAccount(
      s.storage,
      { settings: { maxKeyIndex: 3 }, mneeBalance: { amount: 5, decimalAmount: 0.00005 } },
      'me',
    )
    expect(s.writes).toEqual([
      { me: expect.objectContaining({ name: 'A', settings: { maxKeyIndex: 9, keysBackedUp: true } }) },
      {
        me: expect.objectContaining({
          settings: { maxKeyIndex: 6, keysBackedUp: true },
          mneeBalance: { amount: 5, decimalAmount: 0.00005 },
        }),
      },
    ])
  })

  it('writes nothing when another account is selected by then', async () => {
    const s = store('other', {})
    // The last argument names the account the values belong to. It differs from the selected
    // 'other', so the answer is false and storage is left untouched.
    expect(
      await writeMneeAccount(s.storage, { mneeBalance: { amount: 1, decimalAmount: 0.00001 } }, 'me'),
    ).toBe(false)
    expect(s.writes).toEqual([])
  })
})
