/*
 * Runs a throwing body through runAction twice per case, first with the default options and then
 * with thrownText and quiet, and compares the answers with the logged entries.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApiContext, type ActionLogEntry } from '../apiContext.js'
import type { OneSatWallet } from '../types.js'
import { runAction } from './actionRun.js'

// Whatever an action's body throws, the run answers {error} and logs it; it never rejects.

const noText = Object.create(null) as object
/**
 * String() calls this method, so the conversion itself throws and failureText must fall back to
 * unknown-error.
 */
const refusesText = {
  toString() {
    throw new Error('no text')
  },
}

describe('runAction with thrown values', () => {
  // Each row holds a title, the thrown value, the default text and the thrownText text: 7 gives
  // unknown-error, then '7'.
  it.each<[string, unknown, string, string]>([
    ['an error', new Error('wallet is locked'), 'wallet is locked', 'wallet is locked'],
    ['an error without a message', new Error(''), 'unknown-error', 'unknown-error'],
    ['a text', 'denied', 'unknown-error', 'denied'],
    ['a number', 7, 'unknown-error', '7'],
    ['undefined', undefined, 'unknown-error', 'undefined'],
    ['a null-prototype object', noText, 'unknown-error', 'unknown-error'],
    ['an object whose text throws', refusesText, 'unknown-error', 'unknown-error'],
  ])('%s', async (_name, thrown, plain, asText) => {
    const log = vi.fn<(entry: ActionLogEntry) => void>()
    const ctx = createApiContext({ wallet: {} as OneSatWallet, debug: true, log })
    // The first run is not quiet and would print the failure.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const body = async (): Promise<{ error?: string }> => {
      throw thrown
    }
    expect(await runAction('probe', ctx, body)).toEqual({ error: plain })
    expect(await runAction('probe', ctx, body, { thrownText: true, quiet: true })).toEqual({ error: asText })
    // Two entries show that quiet silences the console but not the debug log.
    expect(log.mock.calls.map(([entry]) => entry.error)).toEqual([plain, asText])
    vi.restoreAllMocks()
  })
})
