/*
 * Covers what needs no browser: the answer without a document, and how the outcome of a storage
 * check becomes true or false.
 */
import { describe, expect, it } from 'vitest'
import { checkStoredPassword, passwordSheet } from './passwordSheet.js'

describe('passwordSheet without a page', () => {
  it('answers false where there is no document, and an aborted check shows nothing', async () => {
    expect(await passwordSheet('Confirm', 'shop.example')).toBe(false)
    const abort = new AbortController()
    abort.abort()
    expect(await passwordSheet('Confirm', 'shop.example', { signal: abort.signal })).toBe(false)
  })

  it('counts a check that throws, or answers anything but true, as a wrong password', async () => {
    // Builds the factory that the check expects; loading succeeds, so the result depends on
    // `verify` alone.
    const storage = (verify: () => Promise<unknown>) => () =>
      ({ getAndSetStorage: async () => undefined, verifyPassword: verify }) as never
    expect(
      await checkStoredPassword(
        'pw',
        storage(() => Promise.reject(new Error('x'))),
      ),
    ).toBe(false)
    // 'yes' is truthy, yet the check compares with `true` strictly and refuses it.
    expect(
      await checkStoredPassword(
        'pw',
        storage(async () => 'yes'),
      ),
    ).toBe(false)
    expect(
      await checkStoredPassword(
        'pw',
        storage(async () => true),
      ),
    ).toBe(true)
  })
})
