/*
 * Checks the recipient kinds that need no network: addresses and public keys resolve directly, and
 * unusable texts fail with their reason. Each text goes through `parseRecipient` first, so parser
 * and resolver are tested together.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { parseRecipient } from './parseRecipient.js'
import { resolveRecipient } from './resolveRecipient.js'
import type { FetchLike } from './types.js'

/**
 * Rejects at once, so an unexpected request fails the test.
 */
const refuse: FetchLike = () => Promise.reject(new Error('no request expected'))
const key = new PrivateKey(12).toPublicKey()

describe('resolveRecipient', () => {
  it('resolves an address and a key without a request', async () => {
    const address = key.toAddress()
    expect(await resolveRecipient(refuse, parseRecipient(address))).toEqual({
      input: address,
      target: address,
      targetKind: 'address',
      via: 'address',
      ordAddress: address,
    })
    // A key is paid at its own P2PKH address and stays in the result.
    expect(await resolveRecipient(refuse, parseRecipient(key.toString()))).toMatchObject({
      target: address,
      targetKind: 'address',
      via: 'pubkey',
      pubkey: key.toString(),
    })
  })

  it.each([
    ['', 'Enter a recipient'],
    ['   ', 'Enter a recipient'],
    ['$', 'Handles look like $name'],
    [`1${'A'.repeat(29)}`, 'Not a valid address'],
  ])('fails on %j with its reason', async (text, message) => {
    await expect(resolveRecipient(refuse, parseRecipient(text))).rejects.toThrow(message)
  })
})
