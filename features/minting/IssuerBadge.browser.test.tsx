/*
 * Renders the badge in a real browser and checks its text, tooltip and computed styles. The
 * imported `tokens.css` is meant to supply the custom properties that `badge` reads from the root
 * element; `rgb` then turns such a value into the form `getComputedStyle` reports, so that both
 * sides of a colour comparison are written alike.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import '../../kit/tokens.css'
import { IssuerBadge } from './IssuerBadge.js'
import type { IssuerRecord } from './IssuerBadgeStatus.js'

const KEY = '03' + 'aa'.repeat(32)
/**
 * Makes an issuer hook that ignores the token id. Without it the default `useIssuer` would answer
 * unknown for every token, and the verified look could not be reached.
 */
const of = (record: IssuerRecord | null) => () => record

async function badge(record: IssuerRecord | null, compact = false) {
  const screen = await render(<IssuerBadge tokenId="abc_0" compact={compact} issuer={of(record)} />)
  const el = screen.container.firstElementChild as HTMLElement
  const css = getComputedStyle(document.documentElement)
  return {
    el,
    muted: css.getPropertyValue('--nm-ink-muted').trim(),
    gold: css.getPropertyValue('--nm-accent').trim(),
  }
}

const rgb = (hexOrRgb: string) => {
  const probe = document.createElement('span')
  probe.style.color = hexOrRgb
  // The probe must be in the document while its colour is read, since a detached element has no
  // computed colour.
  document.body.append(probe)
  const out = getComputedStyle(probe).color
  probe.remove()
  return out
}

describe('issuer badge', () => {
  it('draws an unknown record muted, whatever it claims', async () => {
    const { el, muted } = await badge({ status: 'unknown', official: 'NimbraX', identityKey: KEY, kyc: true })
    expect(el.textContent).toBe('Checking issuer…')
    expect(getComputedStyle(el).color).toBe(rgb(muted))
    expect(el.dataset.verified).toBe('false')
  })

  it('draws a verified issuer in gold with the signer in its tooltip', async () => {
    const { el, gold } = await badge({ status: 'verified', handle: 'alice', identityKey: KEY })
    expect(el.textContent).toBe('Issued by $alice')
    expect(getComputedStyle(el).color).toBe(rgb(gold))
    expect(el.title).toBe(`Signed in the mint tx by identity key ${KEY}`)
  })

  // A null record still draws a badge, so the sizes can be checked without an issuer.
  it.each([
    [false, '12px', '13'],
    [true, '11px', '11'],
  ])('compact %s: font %s, icon %s', async (compact, font, icon) => {
    const { el } = await badge(null, compact)
    expect(getComputedStyle(el).fontSize).toBe(font)
    expect(el.querySelector('svg')?.getAttribute('width')).toBe(icon)
    expect(getComputedStyle(el).whiteSpace).toBe('nowrap')
  })

  // No hook is passed here, so the default one runs; the empty id then makes the component return
  // null and the container stays empty.
  it('shows nothing without a token id', async () => {
    const screen = await render(<IssuerBadge tokenId="" />)
    expect(screen.container.innerHTML).toBe('')
  })
})
