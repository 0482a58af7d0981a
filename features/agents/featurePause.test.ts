/*
 * Checks the agents' re-exported pause switch against a stubbed status file, from the fetched JSON
 * to the yes or no answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetPausedFeatures } from '../../keys/passkeys/featurePause.js'
import { isFeaturePaused } from './featurePause.js'

afterEach(() => {
  // Forgetting the read state keeps one row's status file from answering for the next.
  vi.unstubAllGlobals()
  forgetPausedFeatures()
})

describe("the agents' pause check", () => {
  it.each<[string, unknown, boolean]>([
    ['spending listed', { paused: ['spending'] }, true],
    ['spending listed for this version only', { paused: [{ feature: 'spending', versions: ['1.0.0'] }] }, true],
    ['another feature listed', { paused: ['passkeyCreate'] }, false],
    ['nothing listed', { paused: [] }, false],
  ])('reads the remote status file: %s', async (_, file, paused) => {
    forgetPausedFeatures()
    // Each fetch builds a new Response, because a response body can be read only once.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(file))))
    expect(await isFeaturePaused('spending')).toBe(paused)
  })
})
