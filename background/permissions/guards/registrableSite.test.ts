/*
 * Tables hosts against their expected site, from empty, address and local hosts to hosting and
 * country suffixes. For instance "docs.alice.github.io" matches the suffix "github.io", leaving
 * "docs.alice", whose last label gives "alice.github.io".
 */
import { describe, expect, it } from 'vitest'
import { registrableSite } from './registrableSite.js'

describe('registrableSite', () => {
  it.each([
    ['', ''],
    ['shop.example', 'shop.example'],
    ['Pay.Shop.Example:8443', 'shop.example'],
    ['a.b.shop.example.', 'shop.example'],
    ['localhost', 'localhost'],
    ['app.localhost:5173', 'app.localhost'],
    ['127.0.0.1:8080', '127.0.0.1'],
    ['[::1]:8080', '[::1]'],
    ['alice.github.io', 'alice.github.io'],
    ['docs.alice.github.io', 'alice.github.io'],
    ['github.io', 'github.io'],
    ['shop.co.uk', 'shop.co.uk'],
    ['www.shop.co.uk', 'shop.co.uk'],
    ['co.uk', 'co.uk'],
    ['intranet', 'intranet'],
  ])('%j is %j', (host, site) => {
    expect(registrableSite(host)).toBe(site)
  })
})
