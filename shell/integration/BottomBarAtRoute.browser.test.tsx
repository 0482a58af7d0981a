/**
 * The bottom bar of an app started straight at a conversation: no tab has been chosen yet, so the
 * bar lights the tab of the screen shown (Chat), not the wallet. The room's messages are answered
 * in this page; every other outside service is away.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startAppAt, appPageHooks } from '../../test/appAtRoute.js'
import { chatMessagesInPage, type MessagesInPage } from '../../test/chatMessagesInPage.js'

appPageHooks()

let host: MessagesInPage | undefined
afterEach(() => {
  host?.restore()
  host = undefined
})

describe('the bottom bar at a conversation opened first', () => {
  it.each(['/m/chat/room/CAFE', '/m/chat/dm/bob'])('lights Chat at %s', async (route) => {
    host = chatMessagesInPage(
      [{ id: 'room-cafe', ticker: 'CAFE', name: 'Harbour cafe' }],
      new Map([['CAFE', [{ id: 'c1', author_handle: 'olivia', kind: 'text', body: 'Fresh roast today.', created_at: new Date().toISOString() }]]]),
    )
    const { screen } = await startAppAt(route)
    const bar = screen.getByRole('navigation', { name: 'Main' })
    await expect.element(bar.getByRole('button', { name: 'Chat' })).toHaveAttribute('aria-current', 'page')
    await expect.element(bar.getByRole('button', { name: 'Wallet' })).not.toHaveAttribute('aria-current')
  })
})
