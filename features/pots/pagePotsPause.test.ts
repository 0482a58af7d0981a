/*
 * Builds the page's pots with a stubbed fetch serving the pause file, then follows one payment
 * through registrationFor and depsFor to the signer. The key source has no accounts, so signing
 * fails in both cases, and which error it fails with shows whether the pause stopped it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetPausedFeatures } from '../../keys/passkeys/featurePause.js'
import { memoryAgentPorts } from '../../test/agentPorts.js'
import { MemoryStorage } from '../../test/pots/potWorld.js'
import { POT_KEY_TEXTS, type PotKeySource } from './payments/potKey.js'
import type { PotChain } from './payments/potChain.js'
import { createPagePots } from './pagePots.js'

afterEach(() => {
  vi.unstubAllGlobals()
  forgetPausedFeatures()
})

/** A key source with no accounts: a payment that gets past the pause check stops at "not a pot". */
const source = { getAllAccounts: () => [], getPassKey: async () => undefined } as unknown as PotKeySource

describe("the page's pots ask the remote pause switch", () => {
  // The second row pauses another feature: spendingPaused must stay false, and signing must get as
  // far as the notPot refusal.
  it.each<[string, unknown, boolean]>([
    ['spending paused', { paused: ['spending'] }, true],
    ['passkeys paused', { paused: ['passkeyCreate'] }, false],
  ])('%s', async (_, file, paused) => {
    forgetPausedFeatures()
    const asked: string[] = []
    // Each call builds a new Response because a body can be read only once.
    vi.stubGlobal('fetch', (url: string) => (asked.push(url), Promise.resolve(new Response(JSON.stringify(file)))))
    const pots = createPagePots({
      storage: new MemoryStorage(),
      agentPorts: memoryAgentPorts(),
      chain: {} as PotChain,
      rate: async () => 40_000,
      lock: { request: (_n, job) => job() },
    })
    const deps = pots.registrationFor(source).depsFor(40_000)
    expect(await deps.spendingPaused?.()).toBe(paused)
    const signing = deps.signBsv('pot-1', [{ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', sats: 1000 }])
    await expect(signing).rejects.toThrow(paused ? POT_KEY_TEXTS.paused : POT_KEY_TEXTS.notPot)
    // Without this, the unpaused row could pass even if the pause file had never been fetched.
    expect(asked.length).toBeGreaterThan(0)
  })
})
