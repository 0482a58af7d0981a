/*
 * Checks the two texts an owner types by hand: a price in US dollars and a website address. Each
 * reader gets a table of accepted spellings with their results and a table of refused ones that
 * must give null, so an unclear entry is rejected instead of guessed at. The second column of a
 * refusal table only names the case in the test title.
 */
import { describe, expect, it } from 'vitest'
import { readUsdPrice, usdPriceInput } from './usdPriceText.js'
import { usableWebsite, WEBSITE_MAX_CHARS } from './websiteAddress.js'

describe('a typed USD price', () => {
  it.each([
    ['4', 4],
    ['4.', 4],
    ['4.5', 4.5],
    ['.5', 0.5],
    ['$12.99', 12.99],
    ['$ 3', 3],
    ['  7.25 ', 7.25],
    ['0', 0],
    ['1000000', 1_000_000],
  ])('%j reads as %s', (text, price) => {
    expect(readUsdPrice(text)).toBe(price)
  })

  it.each([
    ['', 'empty'],
    ['.', 'a lone point'],
    ['$', 'a lone sign'],
    ['4,50', 'a decimal comma (4.50 or 450?)'],
    ['1,000', 'grouping'],
    ['-2', 'negative'],
    ['4.999', 'below a cent'],
    ['1e3', 'exponent'],
    ['0x10', 'hex'],
    ['Infinity', 'not a number'],
    ['1000000.01', 'above the cap'],
    ['4 5', 'two numbers'],
  ])('%j reads as none (%s)', (text) => {
    expect(readUsdPrice(text)).toBeNull()
  })

  it('starts the field from a stored price and leaves none empty', () => {
    // A price of 0 fills the field with '0', so a free item does not look like one without a
    // price.
    expect([usdPriceInput(4.5), usdPriceInput(0), usdPriceInput(null), usdPriceInput(Number.NaN)]).toEqual([
      '4.5',
      '0',
      '',
      '',
    ])
  })
})

describe('a usable website address', () => {
  // A missing scheme becomes https but a typed http is kept. The host is lower-cased and put in
  // its ASCII form, and path, query and fragment stay.
  it.each([
    ['shop.example.com', 'https://shop.example.com/'],
    ['  Bakery.co.uk/menu ', 'https://bakery.co.uk/menu'],
    ['http://old-shop.com', 'http://old-shop.com/'],
    ['https://shop.com/about?x=1#top', 'https://shop.com/about?x=1#top'],
    ['bäckerei.de', 'https://xn--bckerei-5wa.de/'],
  ])('%j is drafted from as %s', (text, url) => {
    expect(usableWebsite(text)).toBe(url)
  })

  it.each([
    ['', 'empty'],
    ['shop', 'no top level'],
    ['localhost', 'a bare host'],
    ['http://127.0.0.1/admin', 'an IPv4 literal'],
    ['http://[::1]/', 'an IPv6 literal'],
    ['10.0.0.1', 'a private address without scheme'],
    ['shop.com:8080', 'a port'],
    ['https://user:pw@shop.com', 'credentials'],
    ['https://shop.com@evil.example', 'a user part in front of the host'],
    ['ftp://shop.com', 'another scheme'],
    ['javascript:alert(1)', 'script'],
    ['file:///etc/passwd', 'a file'],
    ['shop.com https://other.com', 'two addresses'],
    ['-shop.com', 'a label starting with a hyphen'],
    ['shop.c0m', 'digits in the top level'],
  ])('%j is not usable (%s)', (text) => {
    expect(usableWebsite(text)).toBeNull()
  })

  it('refuses an address longer than the bound', () => {
    expect(usableWebsite(`shop.com/${'a'.repeat(WEBSITE_MAX_CHARS - 20)}`)).not.toBeNull()
    expect(usableWebsite(`shop.com/${'a'.repeat(WEBSITE_MAX_CHARS)}`)).toBeNull()
  })
})
