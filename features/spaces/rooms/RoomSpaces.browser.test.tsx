/*
 * Mounts the room banner and the live list in a real browser page and drives them by clicks and
 * typing, from the first read of a room to joining, starting, closing and claiming. A fake client
 * answers the reads from a table of rooms, and a stub in place of the Space screen records the
 * props of each mount, so the tests can tell what was asked for. The ports handed in never tick or
 * announce anything, so no timed read disturbs the call counts.
 */
import { useEffect, useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { SpaceScreenProps } from '../view/SpaceScreen.js'
import { LiveSpacesList } from './LiveSpacesList.js'
import type { CallAction } from './roomSpaceBannerStore.js'
import { RoomSpaceBanner, ROOM_SPACE_CLAIM_TEXTS, type RoomSpaceBannerClient } from './RoomSpaceBanner.js'
import { ROOM_SPACE_TEXTS as T } from './roomSpaceTexts.js'

const SCREENS = '../../../test-results/screens'

/**
 * Builds a raw server answer, as the client would return it before parsing. The first speaker is
 * the host in both places that name one: `live('Launch party', ['ann', 'cy', 'dee', 'eve'], 4)`
 * gives one host, three speakers and listeners `l0` to `l3`.
 */
const live = (title: string | null, speakers: string[], listeners: number) => ({
  space: { id: 'sp1', host: speakers[0], title },
  participants: [
    ...speakers.map((handle, i) => ({ handle, role: i === 0 ? 'host' : 'speaker' })),
    ...Array.from({ length: listeners }, (_, i) => ({ handle: `l${i}`, role: 'listener' })),
  ],
})

interface Fake {
  /**
   * Raw answers by ticker; a room with no entry reads as having no Space.
   */
  spaces?: Record<string, unknown>
  /** Rooms whose Space read fails. */
  failing?: string[]
  publicWord?: string
  /**
   * A function, not a flag, so a test can change the answer between two calls on the same client.
   */
  issuer?: () => boolean
}

function fakeClient({ spaces = {}, failing = [], publicWord = 'unknown', issuer = () => false }: Fake) {
  const calls = {
    space: vi.fn(async (room: string) => {
      // Checked before the table, so a room listed as failing rejects even if it also has an
      // answer.
      if (failing.includes(room)) throw new Error('refused')
      // "No Space" is a successful read. Unlike a rejection it does not lead to the public page.
      return spaces[room] ?? { space: null }
    }),
    spaceLivePublic: vi.fn(async () => publicWord),
    issuerChallenge: vi.fn(async () => ({ youAreIssuer: issuer() })),
    claimIssuer: vi.fn(async () => ({ ok: true })),
  }
  // The banner gets the object as its client, and `calls` points back at that same object with the
  // mock types kept, so a test can count calls.
  return Object.assign(calls as unknown as RoomSpaceBannerClient, { calls })
}

/** The Space screen's stand-in: it shows what it was opened with and can refuse a start. */
function screenStub(refuseStart = false) {
  // One entry for each mount, in order: `opened[0]` is the first opening, `opened[1]` the reopened
  // one.
  const opened: SpaceScreenProps[] = []
  function Stub(props: SpaceScreenProps) {
    useEffect(() => {
      opened.push(props)
      // A join has no `startTitle` and is never refused. With `refuseStart` set, each mount with a
      // title is, including the reopening after a claim.
      if (refuseStart && props.startTitle !== undefined) props.onStartRefused?.()
      // Each opening is a new screen (the banner keys it), so once per mount.
    }, [])
    return (
      <div role="dialog" aria-label="Space screen">
        <p>{`${props.ticker} ${props.startTitle ?? 'join'}`}</p>
        <button type="button" onClick={props.onClose}>
          Close Space
        </button>
      </div>
    )
  }
  return { Stub, opened }
}

/**
 * Ports that never call back: no poll ticks and no claim announcements. Each still returns a
 * cancel function, which the store calls when it stops.
 */
const quietPorts = { every: () => () => {}, visible: () => true, onIssuerClaimed: () => () => {} }

describe('RoomSpaceBanner', () => {
  it('shows a live Space with its speakers and joins it; closing reads the room again', async () => {
    const client = fakeClient({ spaces: { ORVI: live('Launch party', ['ann', 'cy', 'dee', 'eve'], 4) } })
    const { Stub, opened } = screenStub()
    const actions: CallAction[] = []
    const s = await render(
      <RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" SpaceScreen={Stub} ports={quietPorts} onCallAction={(a) => actions.push(a)} />,
    )
    await expect.element(s.getByText('Live now: Launch party')).toBeVisible()
    // Four are on stage but the banner names three, so `eve` is left out; the listener count is
    // separate.
    await expect.element(s.getByText('$ann, $cy, $dee · 4 listening')).toBeVisible()
    // Only the latest report matters, since an action may be reported before the first read has
    // answered.
    expect(actions.at(-1)).toBe('join')
    await userEvent.click(s.getByRole('button', { name: T.join }))
    await expect.element(s.getByText('ORVI join')).toBeVisible()
    // `bob` is neither creator, admin nor issuer, so he can join but not invite.
    expect(opened[0]).toMatchObject({ ticker: 'ORVI', roomName: 'Orvi', me: 'bob', alwaysOpen: false, canInvite: false })
    expect(opened[0]?.apiContext).toBeUndefined()
    // Counted before the close, so the difference below is the read that closing causes.
    const reads = client.calls.space.mock.calls.length
    await userEvent.click(s.getByRole('button', { name: 'Close Space' }))
    // Closing drops the stored state, so this text can return only once the new read has answered.
    // That makes the count below settled.
    await expect.element(s.getByText('Live now: Launch party')).toBeVisible()
    expect(client.calls.space.mock.calls.length).toBe(reads + 1)
  })

  it('falls back to the public page when the Space cannot be read', async () => {
    // The rejected read makes the store ask for the public word. That word carries no title or
    // speakers, so the strip names the ticker and invites a tap.
    const client = fakeClient({ failing: ['ORVI'], publicWord: 'live' })
    const s = await render(<RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" ports={quietPorts} />)
    await expect.element(s.getByText('Live now in $ORVI')).toBeVisible()
    await expect.element(s.getByText(T.tapToWatch)).toBeVisible()
  })

  it('shows nothing to a member who may not start, and the call action is nothing', async () => {
    const client = fakeClient({})
    const actions: CallAction[] = []
    const s = await render(
      <div data-testid="host">
        <RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" ports={quietPorts} onCallAction={(a) => actions.push(a)} />
      </div>,
    )
    // Without this wait the host could be found empty simply because the banner had not begun its
    // work.
    await vi.waitFor(() => expect(client.calls.issuerChallenge).toHaveBeenCalled())
    await expect.element(s.getByTestId('host')).toBeEmptyDOMElement()
    expect(actions.every((a) => a === null)).toBe(true)
  })

  it('lets the creator start: the sheet cuts the title at 80 and an empty title starts with the room name', async () => {
    const client = fakeClient({})
    const { Stub, opened } = screenStub()
    // The creator is given as `$BOB` and the user as `bob`: the sign and the case must not matter
    // for the right to start.
    const s = await render(
      <RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi room" handle="bob" creator="$BOB" gated={false} SpaceScreen={Stub} ports={quietPorts} />,
    )
    await expect.element(s.getByText(T.startStrip)).toBeVisible()
    await userEvent.click(s.getByRole('button', { name: T.goLive }))
    // Looked up from the page, so the test does not depend on where the sheet is placed in the
    // document.
    const dialog = page.getByRole('dialog', { name: T.sheetTitle })
    await expect.element(dialog.getByText(T.openNote)).toBeVisible()
    const field = dialog.getByPlaceholder('What’s it about? (Orvi room)')
    await userEvent.fill(field, 'x'.repeat(90))
    await expect.element(field).toHaveValue('x'.repeat(80))
    await page.screenshot({ path: `${SCREENS}/chat-space-sheet-part.png` })
    // Three spaces trim to an empty title, so the room name is used instead.
    await userEvent.fill(field, '   ')
    // Scoped to the dialog, because the banner's own start button has the same text.
    await userEvent.click(dialog.getByRole('button', { name: T.goLive }))
    await expect.element(s.getByText('ORVI Orvi room')).toBeVisible()
    expect(opened[0]).toMatchObject({ startTitle: 'Orvi room', canInvite: true })
  })

  it('a tap outside the sheet cancels it', async () => {
    const client = fakeClient({})
    const s = await render(<RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" admin ports={quietPorts} />)
    await userEvent.click(s.getByRole('button', { name: T.goLive }))
    await expect.element(page.getByRole('dialog', { name: T.sheetTitle })).toBeVisible()
    // The test relies on the backdrop being the direct parent of the dialog element.
    const backdrop = page.getByRole('dialog', { name: T.sheetTitle }).element().parentElement!
    // A click lands in the middle by default, where the sheet could be; the corner keeps it on the
    // backdrop.
    await userEvent.click(page.elementLocator(backdrop), { position: { x: 5, y: 5 } })
    await expect.element(page.getByRole('dialog', { name: T.sheetTitle })).not.toBeInTheDocument()
  })

  it('puts a compact "Go live" in the header place and acts on the open signal', async () => {
    const client = fakeClient({ spaces: {} })
    const { Stub } = screenStub()
    function Host() {
      // Held in state rather than a plain ref: the header exists only after the first render, and
      // setting it renders the banner again with a real slot.
      const [slot, setSlot] = useState<HTMLElement | null>(null)
      // A counter, so each click gives the banner a new value to act on.
      const [signal, setSignal] = useState(0)
      return (
        <>
          <header ref={setSlot} data-testid="head" />
          <button type="button" onClick={() => setSignal((n) => n + 1)}>
            Call
          </button>
          <RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" spaceOpen headerSlot={slot} openSignal={signal} SpaceScreen={Stub} ports={quietPorts} />
        </>
      )
    }
    const s = await render(<Host />)
    await expect.element(s.getByTestId('head').getByRole('button', { name: T.goLiveLabel })).toBeVisible()
    await expect.element(s.getByText(T.startStrip)).not.toBeInTheDocument()
    // No Space is on and `spaceOpen` lets `bob` start, so the signal opens the sheet instead of
    // joining.
    await userEvent.click(s.getByRole('button', { name: 'Call' }))
    await expect.element(page.getByRole('dialog', { name: T.sheetTitle })).toBeVisible()
  })

  it('offers the admin claim only with a wallet, and a claim the server accepts reopens the start', async () => {
    let issuer = false
    const client = fakeClient({ issuer: () => issuer })
    const { Stub, opened } = screenStub(true)
    // Only the presence of a wallet is faked; it has nothing to sign with, which suits a claim
    // that must end before signing.
    const wallet = { wallet: {} } as unknown as ApiContext
    const s = await render(<RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" spaceOpen apiContext={wallet} SpaceScreen={Stub} ports={quietPorts} />)
    await userEvent.click(s.getByRole('button', { name: T.goLive }))
    await userEvent.fill(page.getByPlaceholder('What’s it about? (Orvi)'), 'Town hall')
    await userEvent.click(page.getByRole('dialog', { name: T.sheetTitle }).getByRole('button', { name: T.goLive }))
    await expect.element(s.getByText(ROOM_SPACE_CLAIM_TEXTS.ask)).toBeVisible()
    // `spaceOpen` allows the start but gives no right to invite.
    expect(opened[0]).toMatchObject({ canInvite: false, startTitle: 'Town hall' })
    // Nothing is asked of the wallet before the user taps the claim: only the banner's first read.
    expect(client.calls.issuerChallenge).toHaveBeenCalledTimes(1)
    // The server now says the user is the issuer: the claim answers "already", nothing is signed.
    issuer = true
    await userEvent.click(s.getByRole('button', { name: ROOM_SPACE_CLAIM_TEXTS.claim }))
    // A claim that works opens the same request under a new opening number, so the stub mounts a
    // second time.
    await vi.waitFor(() => expect(opened).toHaveLength(2))
    expect(opened[1]).toMatchObject({ canInvite: true, startTitle: 'Town hall' })
    expect(client.calls.claimIssuer).not.toHaveBeenCalled()
  })

  it('without a wallet a refused start offers no claim', async () => {
    const client = fakeClient({})
    const { Stub } = screenStub(true)
    const s = await render(<RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" creator="bob" SpaceScreen={Stub} ports={quietPorts} />)
    await userEvent.click(s.getByRole('button', { name: T.goLive }))
    await userEvent.click(page.getByRole('dialog', { name: T.sheetTitle }).getByRole('button', { name: T.goLive }))
    // Waits for the screen first, since the claim text would also be absent while the sheet was
    // still up.
    await expect.element(s.getByText('ORVI Orvi')).toBeVisible()
    await expect.element(s.getByText(ROOM_SPACE_CLAIM_TEXTS.ask)).not.toBeInTheDocument()
  })
})

describe('LiveSpacesList', () => {
  // The keys differ from the tickers, so the test can tell which of the two `onOpen` receives.
  const items = [
    { key: 'room-orvi', ticker: 'ORVI', title: 'Orvi' },
    { key: 'room-kai', ticker: 'KAI', title: 'Kai club' },
    { key: 'room-zed', ticker: 'ZED', title: 'Zed' },
  ]
  const pollPorts = { every: () => () => {}, onVisible: () => () => {}, visible: () => true }

  it('lists the live rooms and opens one by its key; the screen of the room with its banner', async () => {
    const client = fakeClient({
      spaces: { KAI: live(null, ['kai', 'mo', 'ny'], 12), ZED: live('Zed talks', ['zed'], 1), ORVI: live('Launch party', ['ann', 'cy'], 7) },
    })
    const open = vi.fn()
    const s = await render(
      <div style={{ width: 380, padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <RoomSpaceBanner client={client} ticker="ORVI" roomName="Orvi" handle="bob" ports={quietPorts} />
        <LiveSpacesList client={client} me="bob" items={items} onOpen={open} ports={pollPorts} />
      </div>,
    )
    // The Space has no title, so the room's own title stands in; `ny` is cut because a row names
    // two speakers.
    await expect.element(s.getByText('Kai club · $kai, $mo · 12 listening')).toBeVisible()
    await expect.element(s.getByText('Live now: Launch party')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/chat-space-part.png` })
    // A pattern, because the row's button is named by more than its title.
    await userEvent.click(s.getByRole('button', { name: /Zed talks/ }))
    expect(open).toHaveBeenCalledWith('room-zed')
  })

  it('says when none is live, and shows nothing in quiet mode before an answer', async () => {
    const client = fakeClient({})
    const s = await render(<LiveSpacesList client={client} me="bob" items={items} onOpen={() => {}} ports={pollPorts} />)
    await expect.element(s.getByText(T.noneLive)).toBeVisible()
    // A read that never settles keeps the list in its state before any answer, which quiet mode
    // must hide.
    const pending = { space: () => new Promise<unknown>(() => {}) }
    const q = await render(
      <div data-testid="quiet">
        <LiveSpacesList client={pending} me="bob" items={items} onOpen={() => {}} quiet ports={pollPorts} />
      </div>,
    )
    await expect.element(q.getByTestId('quiet')).toBeEmptyDOMElement()
  })
})
