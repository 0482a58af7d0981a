/*
 * Renders the hook to a string on the server, without a DOM, and reads its values back from the
 * markup. Effects do not run in such a render, so the vault has to be there on the first pass.
 */
import { createElement } from 'react'
import { renderToString } from 'react-dom/server'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { useOpnsVault } from './useOpnsVault.js'
import { saveVault, type OpnsVault } from './vault.js'

function Shown({ address }: { address: string | null }) {
  const { state, current } = useOpnsVault(address, null)
  return createElement('p', null, JSON.stringify({ state, again: current() }))
}

/**
 * React escapes the quotes of the JSON text, so they are restored before parsing. No other entity
 * is undone, which is enough for the plain names used here.
 */
const shown = (address: string | null): { state: OpnsVault; again: OpnsVault } =>
  JSON.parse(
    renderToString(createElement(Shown, { address }))
      .replace(/^<p>|<\/p>$/g, '')
      .replace(/&quot;/g, '"'),
  ) as {
    state: OpnsVault
    again: OpnsVault
  }

afterEach(() => vi.unstubAllGlobals())

describe('useOpnsVault', () => {
  it.each([
    ['the stored vault of the identity address', '1Acct', { v: 1, keep: ['alpha'], gift: ['beta'] }],
    ["another address's vault is not shown", '1Other', { v: 1, keep: [], gift: [] }],
    ['an empty vault without an address', null, { v: 1, keep: [], gift: [] }],
  ])('shows %s', (_, address, vault) => {
    const storage = memoryWebStorage()
    vi.stubGlobal('localStorage', storage)
    // Each row saves under the same address, so the other two prove that nothing leaks across
    // accounts.
    saveVault('1Acct', { v: 1, keep: ['alpha'], gift: ['beta'] }, storage)
    expect(shown(address)).toEqual({ state: vault, again: vault })
  })
})
