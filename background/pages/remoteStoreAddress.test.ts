/*
 * Sends STORAGE_ADD_REMOTE messages through the pages rig and checks a refusal from three sides:
 * the reply, the recorded `addRemote` calls and the stored accounts.
 */
import { describe, expect, it } from 'vitest'
import { pagesRig } from './pages.fixture.js'
import { REMOTE_STORE_HTTPS_ONLY } from './remoteStoreAddress.js'

describe('adding a remote store through the background', () => {
  it('refuses a plain-http store outside the local setting before the runtime or the account sees it', async () => {
    const t = await pagesRig()
    const before = await t.areas.local.get('accounts')
    for (const url of ['http://store.example/wallet', 'http://127.0.0.1:9/wallet', 'javascript:alert(1)'])
      expect(await t.handle({ action: 'STORAGE_ADD_REMOTE', url })).toMatchObject({ success: false })
    expect(await t.handle({ action: 'STORAGE_ADD_REMOTE', url: 'http://store.example' })).toEqual({
      success: false,
      error: REMOTE_STORE_HTTPS_ONLY,
    })
    expect(t.calls.filter((call) => call.startsWith('addRemote'))).toEqual([])
    expect(await t.areas.local.get('accounts')).toEqual(before)
    // The accepted https address shows that the recorder does catch `addRemote`, so the empty list
    // above is meaningful.
    expect(await t.handle({ action: 'STORAGE_ADD_REMOTE', url: 'https://store.example' })).toMatchObject({ success: true })
    expect(t.calls).toContain('addRemote ["https://store.example"]')
  })
})
