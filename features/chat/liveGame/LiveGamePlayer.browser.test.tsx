/*
 * Renders the live player strip in a real browser page and checks what a user sees and hears while
 * watching, collapsing, being invited to play and signing in. Each test goes through `stage`,
 * which feeds the strip fixed status and watch answers and fake media rooms; the test then fires
 * room events by hand and waits for the page to show their effect. Local storage is the browser's
 * own, so it is emptied after each test, yet two stagings inside one test share it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { FakeRemote, FakeRoom, FakeTrack } from '../../../kit/mediaRoom/fakeRoom.js'
import type { MediaElement, MediaRoomOptions } from '../../../kit/mediaRoom/roomClient.js'
import { LiveGameContext, LiveGamePlayer } from './LiveGamePlayer.js'
import type { GameConfig } from './gameConfig.js'
import type { LiveGameExtraPorts } from './useLiveGame.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })

/** A camera track that really plays: a painted canvas with the player's colour and name. */
class CanvasTrack extends FakeTrack {
  constructor(
    id: string,
    private readonly colour: string,
    private readonly name: string,
  ) {
    super(id, 'video', 'camera')
  }
  /**
   * The canvas is painted before its stream is captured, so the video element has a picture to
   * show. The stream is set first and the base class gets the same element afterwards.
   */
  override attach(element?: MediaElement): MediaElement {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = this.colour
    ctx.fillRect(0, 0, 320, 180)
    ctx.fillStyle = '#fff'
    ctx.font = 'bold 28px sans-serif'
    ctx.fillText(`${this.name} playing`, 60, 100)
    if (element) element.srcObject = canvas.captureStream(5)
    return super.attach(element)
  }
}

/**
 * Passed as a prop, so the strip skips its own game table. It has no `idleUrl`, which makes the
 * idle view the drawn placeholder instead of a video.
 */
const CONFIG: GameConfig = { playUrl: '/m/games/tolv', earnUrl: '/m/games/tolv/earn' }

interface Served {
  live: number
  answer: unknown
  calls: string[]
}

/** The chat client's calls answered in the page: the status and the watch answer. */
const clientOf = (served: Served) => ({
  // The method alone picks the answer: POST gets the watch answer, anything else the status. Only
  // an `auth` of exactly `false` is logged as "(public)"; leaving it out is logged like a
  // signed-in call.
  call: async (method: string, path: string, _body?: unknown, auth?: boolean) => {
    served.calls.push(`${method} ${path}${auth === false ? ' (public)' : ''}`)
    return method === 'POST' ? served.answer : { live: served.live, play_to_earn: true, playing: false }
  },
})

async function stage(signedIn: boolean, served: Served, opened: string[] = []) {
  const rooms: FakeRoom[] = []
  let endPreview: (() => void) | undefined
  const ports: LiveGameExtraPorts = {
    storage: localStorage,
    tabs: { announce: () => {}, onOther: () => () => {} },
    // The polling timer never fires here, so no status read in the call log comes from a tick.
    every: () => () => {},
    // Keeps the callback instead of waiting, so a test decides when the preview is over.
    // Cancelling forgets it, and `endPreview` then does nothing.
    after: (fn) => {
      endPreview = fn
      return () => (endPreview = undefined)
    },
    loadRooms: async () => (options: MediaRoomOptions) => {
      const room = new FakeRoom(options, 'me')
      rooms.push(room)
      return room
    },
  }
  const client = clientOf(served)
  const ui = (signed: boolean) => (
    <LiveGameContext.Provider value={{ openGame: (ticker) => opened.push(ticker) }}>
      <div style={{ width: 390 }}>
        <LiveGamePlayer client={client} ticker="$TOLV" signedIn={signed} config={CONFIG} ports={ports} />
      </div>
    </LiveGameContext.Provider>
  )
  const screen = await render(ui(signedIn))
  // Renders the same tree with the same client and ports, so the sign-in flag is the only thing
  // that changes for the strip.
  const signIn = () => screen.rerender(ui(true))
  return { screen, rooms, signIn, endPreview: () => endPreview?.() }
}

/**
 * The room is made only after the status and watch answers have arrived, hence the polling and the
 * `?.` on a list that starts out empty.
 */
const waitForRoom = async (rooms: FakeRoom[]): Promise<FakeRoom> => {
  await expect.poll(() => rooms[0]?.state).toBe('connected')
  return rooms[0]!
}

// The strip's collapsed flag is kept in this storage and would otherwise carry over into the next
// test.
afterEach(() => localStorage.clear())

describe('LiveGamePlayer', () => {
  it('shows why the stream did not open', async () => {
    // Plain ws is accepted only for a loopback host, so this address is refused and no room is
    // ever created.
    const served = { live: 2, answer: { url: 'ws://media.evil.example', token: 'tk' }, calls: [] }
    const { rooms } = await stage(true, served)
    await expect.element(page.getByRole('alert')).toHaveTextContent('The live stream address is not a secure one.')
    await shot('chat-game-part-error')
    expect(rooms).toEqual([])
  })
  it('shows the players one at a time in handle order, with sound behind the mute toggle', async () => {
    const served = { live: 3, answer: { url: 'wss://media.example', token: 'tk' }, calls: [] }
    const { screen, rooms } = await stage(true, served)
    await expect.element(page.getByText('Connecting…')).toBeVisible()
    const room = await waitForRoom(rooms)
    // carol arrives before alice on purpose: the first tile must follow the order of handles, not
    // of arrival.
    room.fire('trackSubscribed', new CanvasTrack('v1', '#7b3fa0', 'carol'), new FakeRemote('player:carol'))
    room.fire('trackSubscribed', new CanvasTrack('v2', '#1f6f8b', 'alice'), new FakeRemote('player:alice'))
    room.fire('trackSubscribed', new FakeTrack('a2', 'audio', 'microphone'), new FakeRemote('player:alice'))
    room.fire('trackSubscribed', new CanvasTrack('v3', '#333', 'nobody'), new FakeRemote('viewer:zed'))
    // The status says 3, but once players are in the room the headline counts them instead. The
    // "viewer:zed" identity has no handle, which leaves 2.
    await expect.element(page.getByText('LIVE · 2 playing')).toBeVisible()
    const tile = page.getByRole('button', { name: 'Watching alice. Tap for the next player' })
    await expect.element(tile).toBeVisible()
    await expect.element(page.getByText('$alice')).toBeVisible()
    const audio = screen.container.querySelector('audio')!
    expect(audio.muted).toBe(true)
    await userEvent.click(page.getByRole('button', { name: 'Unmute' }))
    await expect.element(page.getByRole('button', { name: 'Mute' })).toBeVisible()
    expect(audio.muted).toBe(false)
    // Unmuting reaches the audio element only; the video element stays muted whatever the toggle
    // says.
    expect(screen.container.querySelector('video')!.muted).toBe(true)
    await shot('chat-game-part')
    await userEvent.click(tile)
    await expect.element(page.getByRole('button', { name: 'Watching carol. Tap for the next player' })).toBeVisible()
    // With two players the second tap wraps around: alice, carol, alice.
    await userEvent.click(page.getByRole('button', { name: 'Watching carol. Tap for the next player' }))
    await expect.element(page.getByRole('button', { name: 'Watching alice. Tap for the next player' })).toBeVisible()
  })

  it('collapses into the header, disconnects, and stays collapsed next time', async () => {
    const served = { live: 1, answer: { url: 'wss://media.example', token: 'tk' }, calls: [] }
    const first = await stage(true, served)
    const room = await waitForRoom(first.rooms)
    room.fire('trackSubscribed', new CanvasTrack('v1', '#1f6f8b', 'solo'), new FakeRemote('player:solo'))
    // A single player's label has no "Tap for the next player" ending, because there is nobody to
    // move on to.
    await expect.element(page.getByRole('button', { name: 'Watching solo' })).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: 'Hide the live player' }))
    await expect.element(page.getByRole('button', { name: 'Show the live player' })).toBeVisible()
    expect(room.calls).toContain('disconnect')
    expect(page.getByRole('button', { name: 'Watching solo' }).query()).toBeNull()
    expect(page.getByRole('button', { name: 'Mute' }).query()).toBeNull()
    await first.screen.unmount()
    // Mounts a fresh strip over the same local storage, which is not cleared until the test ends,
    // so the stored flag is what keeps it collapsed.
    await stage(true, served)
    await expect.element(page.getByRole('button', { name: 'Show the live player' })).toBeVisible()
  })

  it('loops the idle view for a signed-out user, then invites to play; PLAY opens the game', async () => {
    const served = { live: 0, answer: {}, calls: [] }
    const opened: string[] = []
    const { endPreview, rooms } = await stage(false, served, opened)
    // The text is there twice, as the headline and in the idle placeholder, so the first match is
    // taken.
    await expect.element(page.getByText('$TOLV', { exact: true }).first()).toBeVisible()
    expect(served.calls).toEqual(['GET /api/quillmark/public/games/TOLV/live (public)'])
    endPreview()
    await expect.element(page.getByText('Sign in to chat to watch the players of $TOLV live.')).toBeVisible()
    await shot('chat-game-part-invite')
    await userEvent.click(page.getByRole('button', { name: 'Play TOLV full screen' }))
    await userEvent.click(page.getByRole('button', { name: 'Play now' }))
    // One entry from the header's PLAY and one from the invitation's button, both with the bare
    // ticker although the prop was "$TOLV".
    expect(opened).toEqual(['TOLV', 'TOLV'])
    expect(rooms).toEqual([])
  })

  it('starts over for a user who signs in: the signed-in status, then the stream', async () => {
    const served = { live: 1, answer: { url: 'wss://media.example', token: 'tk' }, calls: [] as string[] }
    const { rooms, signIn } = await stage(false, served)
    // No room is open for a signed-out user, so this count comes from the public status answer.
    await expect.element(page.getByText('LIVE · 1 playing')).toBeVisible()
    expect(rooms).toEqual([])
    await signIn()
    await waitForRoom(rooms)
    // The order matters: the public read, then a new read with the session, and only then the
    // request to watch.
    expect(served.calls).toEqual([
      'GET /api/quillmark/public/games/TOLV/live (public)',
      'GET /api/quillmark/games/TOLV/live',
      'POST /api/quillmark/games/TOLV/live',
    ])
  })
})
