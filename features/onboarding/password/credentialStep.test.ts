/*
 * Runs storePasswordCredential against stubbed globals, one case recording what reaches the store
 * and the other taking the early return and then the swallowed rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storePasswordCredential } from './credentialStep.js'

describe('storePasswordCredential', () => {
  // Without this the PasswordCredential stub of the first case would still be there in the second,
  // whose opening call needs it absent.
  afterEach(() => vi.unstubAllGlobals())

  it('offers the account name and password to the credential store, "NimbraX" for no name', async () => {
    const stored: unknown[] = []
    vi.stubGlobal(
      'PasswordCredential',
      class {
        constructor(readonly data: unknown) {}
      },
    )
    vi.stubGlobal('navigator', {
      credentials: { store: async (c: { data: unknown }) => void stored.push(c.data) },
    })
    await storePasswordCredential('Savings', 'pw-1')
    // Two blanks trim to the empty string, so the fallback becomes both id and name.
    await storePasswordCredential('  ', 'pw-2')
    expect(stored).toEqual([
      { id: 'Savings', password: 'pw-1', name: 'Savings' },
      { id: 'NimbraX', password: 'pw-2', name: 'NimbraX' },
    ])
  })

  it('does nothing on hosts without a credential store and ignores a refusing one', async () => {
    vi.stubGlobal('navigator', { credentials: { store: async () => Promise.reject(new Error('denied')) } })
    await expect(storePasswordCredential('A', 'pw')).resolves.toBeUndefined()
    // With the constructor present the call now gets as far as the rejecting store.
    vi.stubGlobal('PasswordCredential', class {})
    await expect(storePasswordCredential('A', 'pw')).resolves.toBeUndefined()
  })
})
