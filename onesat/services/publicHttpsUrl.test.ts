import { describe, expect, it } from 'vitest'
import { requirePublicHostName, requirePublicHttpsUrl } from './publicHttpsUrl.js'

describe('public https URLs', () => {
  it.each([
    ['https://pay.example.com/x?y=1', 'pay.example.com'],
    ['HTTPS://Pay.Example.COM:8443/x', 'pay.example.com'],
    ['https://bücher.de/', 'xn--bcher-kva.de'],
  ])('takes %s', (url, host) => {
    expect(requirePublicHttpsUrl(url).hostname).toBe(host)
  })

  it.each([
    ['http://pay.example.com/', 'not https'],
    ['ftp://pay.example.com/', 'not https'],
    ['https://127.0.0.1/', 'IP address'],
    ['https://2130706433/', 'IP address'],
    ['https://0x7f.0.0.1/', 'IP address'],
    ['https://[::1]/', 'IP address'],
    ['https://[fe80::1]:8443/', 'IP address'],
    ['https://localhost/', 'names this machine'],
    ['https://api.localhost/', 'names this machine'],
    ['https://intranet/', 'single-label'],
    ['https://example.com./', 'no valid DNS host name'],
    ['https://under_score.example.com/', 'no valid DNS host name'],
    ['https://user:secret@pay.example.com/', 'carries credentials'],
    ['not a url', 'not a URL'],
  ])('refuses %s', (url, reason) => {
    expect(() => requirePublicHttpsUrl(url, 'test URL')).toThrow(reason)
  })

  it('never echoes credentials', () => {
    expect(() => requirePublicHttpsUrl('https://user:secret@pay.example.com/')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    )
  })

  it.each(['Example.COM', 'a-b.example.co'])('takes the host name %s in lower case', (host) => {
    expect(requirePublicHostName(host)).toBe(host.toLowerCase())
  })

  it.each([
    '',
    'example.com:443',
    'example.com/x',
    'a@example.com',
    '10.0.0.1',
    '-a.com',
    'com',
    'x.localhost',
  ])('refuses the host name "%s"', (host) => {
    expect(() => requirePublicHostName(host, 'domain')).toThrow('is not a public DNS host name')
  })
})
