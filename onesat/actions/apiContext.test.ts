/*
 * Checks that createApiContext builds a context from a wallet plus options or from one record,
 * fills in the defaults and rejects a missing wallet.
 */
import { describe, expect, it } from 'vitest'
import { createApiContext } from './apiContext.js'
import type { OneSatWallet } from './types.js'

/**
 * The getPublicKey function marks this object as a wallet; without it, a lone argument would be
 * read as an options record.
 */
const wallet = { getPublicKey: async () => ({ publicKey: '02' }) } as unknown as OneSatWallet

describe('createApiContext', () => {
  it('takes (wallet, options) and the older single record alike, setting only what is given', () => {
    const log = () => {}
    expect(createApiContext(wallet)).toEqual({ wallet, chain: 'main', isBaseWallet: true })
    expect(createApiContext(wallet, { wocApiKey: 'k', isBaseWallet: false, debug: true, log })).toEqual({
      wallet,
      chain: 'main',
      wocApiKey: 'k',
      isBaseWallet: false,
      debug: true,
      log,
    })
    expect(createApiContext({ wallet, chain: 'test' })).toEqual({ wallet, chain: 'test', isBaseWallet: true })
    expect(createApiContext(wallet, { chain: 'test' }).wallet).toBe(wallet)
  })

  it('refuses a context without a wallet', () => {
    expect(() => createApiContext(null as unknown as OneSatWallet, {})).toThrow('a wallet is required')
    // An empty object has no getPublicKey, so it counts as a record whose wallet is undefined.
    expect(() => createApiContext({} as never)).toThrow('a wallet is required')
  })
})
