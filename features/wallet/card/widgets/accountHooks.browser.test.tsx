/*
 * Runs two account hooks in a real browser page with their outside calls replaced by fakes. Small
 * host components call the hooks: one prints the chat check as text, the other renders nothing and
 * is watched through its mocks. A test changes what a fake returns, dispatches the window event
 * named in the deps, and then waits for the new text or call. The waiting matters because the
 * hooks answer asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { useChatHandleCheck, type ChatHandleDeps, type ChatSession } from './useChatHandleCheck.js'
import {
  useLinkedPictureNotice,
  type LinkedPictureDeps,
  type LinkedProfile,
} from './useLinkedPictureNotice.js'

const ACCOUNT = '1Ahce9XZm3PAsxmvCV2eYUjQ7WkM6ArJFu'
/**
 * Upper-case hex on purpose: the tests expect the lower-case form, so they also show that the hook
 * normalizes the key.
 */
const KEY = '02' + 'AB'.repeat(32)

function Chat({ deps }: { deps: ChatHandleDeps }) {
  const check = useChatHandleCheck(ACCOUNT, deps)
  // The three parts are joined into one string so that a single assertion checks them together. An
  // empty key prints as "nokey" because of the `||`.
  return (
    <p data-testid="chat">{`${check.handle ?? 'none'}|${check.identityKey || 'nokey'}|${check.mismatch}`}</p>
  )
}

function chatDeps(over: Partial<ChatHandleDeps> = {}) {
  // A mutable holder: `signIn` reads `session.now` at call time, so a test can swap or clear the
  // sign-in after the hook has mounted.
  const session: { now: ChatSession | null } = { now: { token: 't1', handle: 'alice' } }
  const deps: ChatHandleDeps = {
    signIn: () => session.now,
    signInEvent: 'nimbra:test-chat-sign-in',
    identityKey: async () => KEY,
    provedAddress: async () => 'proved-address',
    whoami: vi.fn(async (_address: string, s: ChatSession) =>
      s.token === 't1' ? { handle: 'bob', addressLinked: true } : { handle: 'alice', addressLinked: true },
    ),
    ...over,
  }
  return { deps, session }
}

describe('chat handle check', () => {
  it("flags a server handle that is not the sign-in's, and re-asks for a new sign-in", async () => {
    const { deps, session } = chatDeps()
    const screen = await render(<Chat deps={deps} />)
    await expect.element(screen.getByTestId('chat')).toHaveTextContent(`bob|${KEY.toLowerCase()}|true`)
    expect(deps.whoami).toHaveBeenCalledWith('proved-address', { token: 't1', handle: 'alice' })
    // Changing the holder alone tells the hook nothing; the event on the next line makes it read
    // the sign-in again.
    session.now = { token: 't2', handle: 'alice' }
    window.dispatchEvent(new Event('nimbra:test-chat-sign-in'))
    await expect.element(screen.getByTestId('chat')).toHaveTextContent(`alice|${KEY.toLowerCase()}|false`)
    expect(deps.whoami).toHaveBeenCalledTimes(2)
  })

  it("does not count an answer given for an earlier sign-in's token", async () => {
    // Keeps the resolver of the pending `whoami` promise, so the test decides when the server
    // answers.
    let answer: (a: { handle: string; addressLinked: boolean }) => void = () => undefined
    const { deps, session } = chatDeps({ whoami: () => new Promise((resolve) => (answer = resolve)) })
    const screen = await render(<Chat deps={deps} />)
    await vi.waitFor(() => expect(answer).not.toBeNull())
    // The sign-in ends before the answer arrives. The late "mallory" must then show neither as
    // handle nor as mismatch, while the key stays, since it does not depend on the sign-in.
    session.now = null
    window.dispatchEvent(new Event('nimbra:test-chat-sign-in'))
    answer({ handle: 'mallory', addressLinked: false })
    await expect.element(screen.getByTestId('chat')).toHaveTextContent(`none|${KEY.toLowerCase()}|false`)
  })

  it('stays quiet when the key, the address and the server all fail', async () => {
    const fail = async () => Promise.reject(new Error('down'))
    // The sign-in still names alice, yet the handle is expected to read "none": without a server
    // answer the sign-in's own handle is not shown in its place.
    const { deps } = chatDeps({ identityKey: fail, provedAddress: fail, whoami: fail })
    const screen = await render(<Chat deps={deps} />)
    await expect.element(screen.getByTestId('chat')).toHaveTextContent('none|nokey|false')
  })
})

function Linked({ deps, notify }: { deps: LinkedPictureDeps; notify: (t: string) => void }) {
  useLinkedPictureNotice(ACCOUNT, notify, deps)
  return null
}

describe('linked picture notice', () => {
  it.each<[string, LinkedProfile, string]>([
    ['an X picture', { provider: 'x', picture: 'https://pbs.example/p.jpg' }, 'Your X picture is on'],
    [
      'a Google picture',
      { provider: 'google', picture: 'https://lh.example/p.jpg' },
      'Your Google picture is on',
    ],
    ['a link without picture', { provider: 'google' }, 'Linked, but it has no picture'],
  ])('applies %s and says so', async (_name, profile, text) => {
    const apply = vi.fn(async () => ({ applied: true }))
    const publish = vi.fn()
    const notify = vi.fn()
    await render(<Linked deps={{ take: () => profile, apply, publish }} notify={notify} />)
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith(text))
    expect(apply).toHaveBeenCalledWith(ACCOUNT, profile)
    expect(publish).toHaveBeenCalledWith({ applied: true })
  })

  it('asks only for X and Google profiles and leaves any other alone', async () => {
    // The fake hands back a provider that was not asked for, so the hook has to check the profile
    // itself and not rely on `take` having filtered.
    const take = vi.fn(() => ({ provider: 'github', picture: 'p' }))
    const apply = vi.fn(async () => undefined)
    const notify = vi.fn()
    await render(<Linked deps={{ take, apply, changeEvent: 'nimbra:test-link' }} notify={notify} />)
    window.dispatchEvent(new Event('nimbra:test-link'))
    // Two calls prove that the hook asks on mount and again on the event. Waiting for them first
    // gives the "not called" checks below their meaning.
    await vi.waitFor(() => expect(take).toHaveBeenCalledTimes(2))
    expect(take).toHaveBeenCalledWith(ACCOUNT, ['x', 'google'])
    expect(apply).not.toHaveBeenCalled()
    expect(notify).not.toHaveBeenCalled()
  })
})
