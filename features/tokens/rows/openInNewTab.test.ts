/*
 * Checks which addresses reach the window-opening function, passed in as a mock so that no browser
 * is needed, and what is returned.
 */
import { describe, expect, it, vi } from 'vitest'
import { openInNewTab } from './openInNewTab.js'

describe('openInNewTab', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
  ])('opens %s without opener and referrer', (url, href) => {
    const open = vi.fn()
    expect(openInNewTab(url, open)).toBe(true)
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer')
  })

  // The relative path and the empty text make `new URL` throw; the others parse, but their
  // protocol is neither http nor https.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
    ['nimbrax:auth'],
    ['/relative/path'],
    [''],
  ])('refuses %s', (url) => {
    const open = vi.fn()
    expect(openInNewTab(url, open)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('a window that refuses to open is ignored', () => {
    expect(
      openInNewTab('https://example.com', () => {
        // The throw lands in the function's own catch and becomes false.
        throw new Error('blocked')
      }),
    ).toBe(false)
  })
})
