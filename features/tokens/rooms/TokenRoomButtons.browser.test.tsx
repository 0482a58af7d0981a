/*
 * Checks the chat and buy buttons in a browser, both when they act and when they must hide.
 * `frame` wraps them in a stand-alone bottom menu and page chat, either of which can be left out,
 * and records the tabs they select. A press is judged by two effects: the tab selected, and the
 * room or market pick left for that tab to take.
 */
import type { ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BottomMenuContext, type BottomMenuValue } from '../../../kit/menu/BottomMenuProvider.js'
import { takeMarketPick } from '../../../kit/navigation/marketPick.js'
import { ChatProvider, createPageChat, takePendingRoom } from '../../chat/index.js'
import { BuyTokenButton, OpenTokenRoomButton } from './TokenRoomButtons.js'

/**
 * 64 hex digits, an underscore and an index: a form that yields a room key for both kinds used
 * here.
 */
const ID = `${'ab'.repeat(32)}_0`

function frame(children: ReactNode, { chat = true, menu = true } = {}) {
  const selected: string[] = []
  // The buttons use nothing of the menu but `handleSelect`, so the cast lets a one-method object
  // serve as the whole value.
  const value = { handleSelect: (tab: string) => void selected.push(tab) } as unknown as BottomMenuValue
  const withChat = chat ? (
    <ChatProvider
      account={undefined}
      apiContext={undefined}
      active={false}
      chat={createPageChat({ origin: 'https://chat.test', storage: localStorage, events: new EventTarget() })}
    >
      {children}
    </ChatProvider>
  ) : (
    children
  )
  const tree = menu ? (
    <BottomMenuContext.Provider value={value}>{withChat}</BottomMenuContext.Provider>
  ) : (
    withChat
  )
  return {
    tree: (
      <div style={{ display: 'flex', gap: 8, padding: 12, background: '#111', color: 'white' }}>{tree}</div>
    ),
    selected,
  }
}

describe('OpenTokenRoomButton and BuyTokenButton', () => {
  it("open the token's room on the chat tab and its page on the market tab", async () => {
    const { tree, selected } = frame(
      <>
        <OpenTokenRoomButton id={ID} />
        <OpenTokenRoomButton kind="coll" id={ID} label="Holders" />
        <BuyTokenButton id={ID} />
      </>,
    )
    await render(tree)
    await expect.element(page.getByRole('button', { name: 'Chat' })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/token-room-buttons.png' })

    await userEvent.click(page.getByRole('button', { name: 'Chat' }))
    // The pending room is taken right after each click, so that each check sees the room its own
    // press left.
    expect([selected, takePendingRoom()]).toEqual([['chat'], `bsv21:${ID}`])
    await userEvent.click(page.getByRole('button', { name: 'Holders' }))
    expect(takePendingRoom()).toBe(`coll:${ID}`)
    await userEvent.click(page.getByRole('button', { name: 'Buy' }))
    // `selected` keeps growing over the clicks, so the last entry is the one the Buy press added.
    expect([selected.at(-1), takeMarketPick()]).toEqual(['market', { kind: 'bsv21', id: ID }])
  })

  // Each row breaks one condition and leaves the others met, so a hidden button can be put down to
  // that condition; an empty options object keeps both chat and menu.
  it.each([
    ['an id that makes no room key', <OpenTokenRoomButton id="../me" />, {}],
    ['no chat on the page', <OpenTokenRoomButton id={ID} />, { chat: false }],
    ['no bottom menu to switch tabs', <OpenTokenRoomButton id={ID} />, { menu: false }],
    ['no id to buy', <BuyTokenButton id={undefined} />, {}],
    ['an id the market cannot show', <BuyTokenButton id="https://evil.example" />, {}],
    ['no bottom menu to reach the market', <BuyTokenButton id={ID} />, { menu: false }],
  ])('hide with %s', async (_case, button, options) => {
    const screen = await render(
      frame(
        <>
          {button}
          <span>shown</span>
        </>,
        options,
      ).tree,
    )
    // The marker text proves that the tree was rendered, since a page that drew nothing would also
    // contain no buttons.
    await expect.element(screen.getByText('shown')).toBeVisible()
    expect(screen.container.querySelectorAll('button')).toHaveLength(0)
  })
})
