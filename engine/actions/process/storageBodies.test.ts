/*
 * Proves that importing the sharing module is enough for both store bodies to be found by name.
 */
import { describe, expect, it } from 'vitest'
import { requireStorageActionBody } from '../../storage/provider/actionEngineBodies.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
// Only the sharing module: loading it must register both store bodies, processAction included.
import './shareReqsWithNetwork.js'

describe('the store bodies of processing', () => {
  it('are registered by loading the sharing module alone', async () => {
    const processAction = requireStorageActionBody('processAction')
    // The store is an empty object, so a delayed call with nothing new and nothing to send must
    // answer without calling any storage method.
    const quiet = {} as StorageProvider
    expect(
      await processAction(
        quiet,
        { identityKey: '02', userId: 1 },
        { isNewTx: false, isSendWith: false, isNoSend: false, isDelayed: true, sendWith: [] },
      ),
    ).toEqual({ sendWithResults: [] })
    expect(typeof requireStorageActionBody('attemptToPostReqsToNetwork')).toBe('function')
  })
})
