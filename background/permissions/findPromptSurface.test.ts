/*
 * Runs two tables of cases: one maps a description of windows and tabs to the surface to close,
 * the other checks the URL test that choice depends on. The first table pins the order of the
 * branches, since several rows hold data that would match a later branch if an earlier one were
 * moved or dropped. Tab and window ids differ within a row, so a result taken from the wrong
 * source shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest'
import { findPromptSurface, isUnder, type PromptSurfaceQuery } from './findPromptSurface.js'

const extOrigin = 'chrome-extension://abcdef/'
const promptUrl = `${extOrigin}prompt.html`
/**
 * The query string makes these URLs differ from promptUrl, so a match has to come from the "?"
 * after the base, not from plain equality.
 */
const promptTab = (id: number) => ({ id, url: `${promptUrl}?kind=bundle&requestID=r1` })
const siteTab = (id: number) => ({ id, url: 'https://shop.example/checkout' })

const query = (fields: Partial<PromptSurfaceQuery>): PromptSurfaceQuery => ({
  extOrigin,
  promptUrl,
  ...fields,
})

describe('findPromptSurface', () => {
  // The first row also carries a popup holding just a prompt page, which would give window 7 if
  // the frame check did not run first. The empty popup needs its own row because every() is true
  // for an empty list, so without the length check it would count as all extension pages.
  it.each([
    [
      'a message from frame 3 of tab 12 is the in-page sheet of tab 12',
      query({
        senderTab: siteTab(12),
        senderFrameId: 3,
        windowId: 7,
        window: { id: 7, type: 'popup', tabs: [promptTab(1)] },
      }),
      { type: 'sheet', tabId: 12 },
    ],
    ['a sub-frame without a tab is nothing to close', query({ senderFrameId: 1 }), { type: 'none' }],
    [
      'a popup of extension pages only is the window',
      query({
        windowId: 7,
        window: { id: 7, type: 'popup', tabs: [promptTab(1), { id: 2, url: `${extOrigin}index.html` }] },
      }),
      { type: 'window', windowId: 7 },
    ],
    [
      'a popup that also holds an outside site gives the prompt tab, not the window',
      query({ windowId: 7, window: { id: 7, type: 'popup', tabs: [siteTab(2), promptTab(3)] } }),
      { type: 'tab', tabId: 3 },
    ],
    [
      'a popup that holds only an outside site gives none',
      query({ windowId: 7, window: { id: 7, type: 'popup', tabs: [siteTab(2)] } }),
      { type: 'none' },
    ],
    [
      'an empty popup is not taken for the prompt window',
      query({ windowId: 7, window: { id: 7, type: 'popup', tabs: [] } }),
      { type: 'none' },
    ],
    [
      'a normal window of extension pages is not closed as a whole',
      query({ windowId: 7, window: { id: 7, type: 'normal', tabs: [siteTab(2), promptTab(4)] } }),
      { type: 'tab', tabId: 4 },
    ],
    [
      "the asking tab showing the prompt page comes before the window's tabs",
      query({
        senderTab: promptTab(9),
        senderFrameId: 0,
        window: { id: 7, type: 'normal', tabs: [promptTab(4)] },
      }),
      { type: 'tab', tabId: 9 },
    ],
    [
      "an asking tab elsewhere falls back to the window's first prompt tab",
      query({
        senderTab: siteTab(9),
        window: { id: 7, type: 'normal', tabs: [siteTab(2), promptTab(4), promptTab(5)] },
      }),
      { type: 'tab', tabId: 4 },
    ],
    ['nothing known is none', query({}), { type: 'none' }],
    [
      'a page of another extension whose id starts like ours is not ours',
      query({
        windowId: 7,
        window: { id: 7, type: 'popup', tabs: [{ id: 2, url: 'chrome-extension://abcdefgh/prompt.html' }] },
      }),
      { type: 'none' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(findPromptSurface(input)).toEqual(expected)
  })

  // A plain startsWith would accept ".evil" and "abcdefgh"; the character after the base, "." and
  // "g" here, is what rejects them. The empty base has a row because every string starts with ''.
  it.each([
    [`${promptUrl}?kind=x`, promptUrl, true],
    [`${promptUrl}#top`, promptUrl, true],
    [promptUrl, promptUrl, true],
    [`${promptUrl}.evil`, promptUrl, false],
    ['chrome-extension://abcdefgh/prompt.html', 'chrome-extension://abcdef', false],
    ['chrome-extension://abcdef/prompt.html', 'chrome-extension://abcdef', true],
    [undefined, promptUrl, false],
    ['https://x.example/', '', false],
  ])('isUnder(%s, %s) is %s', (url, base, expected) => {
    expect(isUnder(url, base)).toBe(expected)
  })
})
