/*
 * Checks that a local chat origin yields its host name without the port, and that a missing or
 * unparsable origin falls back to the public chat host.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_SERVICE_DOMAIN, chatServiceDomainFor } from './chatServiceDomain.js'

describe('the chat service domain', () => {
  it('is the maker chat server host, or the local chat stand-in host name without its port', () => {
    expect(CHAT_SERVICE_DOMAIN).toBe('talvo.chat')
    expect(chatServiceDomainFor(undefined)).toBe('talvo.chat')
    expect(chatServiceDomainFor({ chat: 'http://127.0.0.1:41234' })).toBe('127.0.0.1')
    expect(chatServiceDomainFor({ chat: 'not a url' })).toBe('talvo.chat')
  })
})
