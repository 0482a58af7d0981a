/*
 * Checks what the bar's Back button does, in order of precedence: run the newest back handler,
 * else step back in the router's history, else go to the wallet. The bar is rendered in a memory
 * router beside an element that prints the current path, so each test can read where a click led.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { pushBackHandler } from './menu/backStack.js'
import { PageTopBar } from './PageTopBar.js'

function Where() {
  return <output aria-label="path">{useLocation().pathname}</output>
}

/**
 * The back stack is shared by the whole module, so a handler left on it would swallow the Back of
 * a later test.
 */
const removers: Array<() => void> = []
afterEach(() => removers.splice(0).forEach((remove) => remove()))

/**
 * Starts on the last entry. With two entries there is a step to go back to; with one, the location
 * has the key "default" and Back goes to the wallet.
 */
async function barAt(entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="*" element={<PageTopBar />} />
      </Routes>
      <Where />
    </MemoryRouter>,
  )
}

describe('the page top bar', () => {
  it.each([
    ['goes one step back in the app', ['/m/chat', '/m/quintar'], '/m/chat'],
    ['goes to the wallet from a page opened first', ['/m/quintar'], '/bsv-wallet'],
  ])('%s', async (_name, entries, after) => {
    const screen = await barAt(entries)
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByLabelText('path')).toHaveTextContent(after)
  })

  it('closes the card opened last before it leaves the page', async () => {
    const closed: string[] = []
    removers.push(pushBackHandler(() => closed.push('sheet')), pushBackHandler(() => closed.push('card')))
    const screen = await barAt(['/m/chat', '/m/quintar'])
    const back = screen.getByRole('button', { name: 'Back' })
    await back.click()
    expect(closed).toEqual(['card'])
    await back.click()
    expect(closed).toEqual(['card', 'sheet'])
    // Two clicks so far and the path is unchanged: a handled Back returns before it navigates.
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/quintar')
    await back.click()
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/chat')
  })
})
