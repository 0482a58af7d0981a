/*
 * Checks which client a page gets: none of its own without a names URL, one limited to the
 * product's primary domain for a local URL, and an error for a remote URL.
 */
import { describe, expect, it } from 'vitest'
import { pagePaymailClient } from './pagePaymailClient.js'

describe('pagePaymailClient', () => {
  it('leaves the default client in place without a local names stand-in', () => {
    expect(pagePaymailClient(undefined)).toBeUndefined()
    expect(pagePaymailClient({})).toBeUndefined()
  })

  it("reads only the product's primary domain at the stand-in under the local setting", () => {
    const client = pagePaymailClient({ names: 'http://127.0.0.1:4100' })
    expect(client?.settings.localNames).toEqual({ domains: ['nimbra.app'], origin: 'http://127.0.0.1:4100' })
  })

  it('is never made for a names URL off this machine', () => {
    // Wrapped in a function because building the client itself throws, before any request.
    expect(() => pagePaymailClient({ names: 'https://names.example.com' })).toThrow('must be on this machine')
  })
})
