/*
 * Serves a pause file through a stubbed global fetch and checks that the wallet guard and the swap
 * options from one shippedBackground call both follow it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FeaturePausedError, forgetPausedFeatures } from '../../keys/passkeys/featurePause.js'
import { spendingPauseCheck } from '../sync/tokenRepairs/guardSpendingPause.js'
import { shippedBackground } from './shippedBackground.js'

afterEach(() => {
  vi.unstubAllGlobals()
  forgetPausedFeatures()
})

/**
 * The price reading starts while the background is built; this separate fetch keeps it off the
 * stubbed global one, which answers any URL with the pause file.
 */
const noPrice = () => Promise.reject(new Error('no price here'))

describe('the shipped background asks the remote pause switch', () => {
  it.each<[string, unknown, boolean]>([
    ['spending paused', { paused: ['spending'] }, true],
    ['nothing paused', { paused: [] }, false],
  ])('%s: the wallet guard and the swap offers follow it', async (_, file, paused) => {
    forgetPausedFeatures()
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(file))))
    const { options } = shippedBackground({ fetch: noPrice })
    const featurePaused = options.runtimeDeps?.featurePaused
    expect(featurePaused).toBeDefined()
    // The guard reports a pause by rejecting, the swap check by resolving to true.
    const guard = spendingPauseCheck(featurePaused)()
    if (paused) await expect(guard).rejects.toBeInstanceOf(FeaturePausedError)
    else await expect(guard).resolves.toBeUndefined()
    expect(await options.swap?.featurePaused?.('spending')).toBe(paused)
  })
})
