/*
 * Renders the green room with snapshots that went through the real `parseLiveSnapshot`, so
 * parsing, view model and markup are checked together. A small harness owns the anonymous switch,
 * because the component only reports a wanted change and draws what it is given. The tests then
 * cover the full view, the swapped button emphasis, the locked state while joining, and a bare
 * snapshot in which the optional parts disappear.
 */
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { parseLiveSnapshot } from '../state/liveSnapshot.js'
import { SPACE_TEXTS } from '../state/spaceTexts.js'
import { GREEN_ROOM_TEXTS as T } from './screenPartsTexts.js'
import { SpaceGreenRoom, type SpaceGreenRoomProps } from './SpaceGreenRoom.js'

/**
 * Written with the server's field names, such as `anonymous_listeners`. Four people are on stage
 * so that the grid, three to a row, has to wrap.
 */
const SNAPSHOT = parseLiveSnapshot({
  live: true,
  title: 'Friday book club: The Dispossessed',
  listening: 23,
  anonymous_listeners: 4,
  recording: { active: true },
  transcription: { mode: 'transcript' },
  stage: [
    { handle: 'alice', role: 'host' },
    { handle: 'bob', role: 'speaker' },
    { handle: 'carol', role: 'speaker' },
    { handle: 'dave_the_long_handle', role: 'speaker' },
  ],
})

/** The green room with its switch held in state, as the screen holds it. */
function Harness(props: Partial<SpaceGreenRoomProps> & { onJoin: () => void }) {
  // The prop is only the starting value, on when left out; afterwards the switch changes this
  // state.
  const [anonymous, setAnonymous] = useState(props.anonymous ?? true)
  // The order of the props matters: the spread comes after the defaults, so a test can replace the
  // snapshot, but before `anonymous` and its handler, so the held state wins over the passed
  // starting value.
  return (
    <SpaceGreenRoom
      snapshot={SNAPSHOT}
      fallbackTitle="$BOOK"
      joining={false}
      pictureOrigin={location.origin}
      {...props}
      anonymous={anonymous}
      onAnonymousChange={(next) => {
        // Stored first so the switch redraws, then passed on to a test's own handler if there is
        // one.
        setAnonymous(next)
        props.onAnonymousChange?.(next)
      }}
    />
  )
}

describe('SpaceGreenRoom', () => {
  it('shows the live snapshot, the people on stage with drawn pictures, and the join choices', async () => {
    const onJoin = vi.fn()
    const onJoinAsSpeaker = vi.fn()
    const screen = await render(
      <Harness onJoin={onJoin} offerSpeaking onJoinAsSpeaker={onJoinAsSpeaker} speakerHint="Raise your hand once inside." />,
    )
    const room = screen.getByTestId('green-room')
    await expect.element(room.getByText(T.live)).toBeVisible()
    await expect.element(room.getByText('23 listening')).toBeVisible()
    await expect.element(room.getByText('· 4 anonymous')).toBeVisible()
    await expect.element(room.getByRole('heading', { name: 'Friday book club: The Dispossessed' })).toBeVisible()
    await expect.element(room.getByText(SPACE_TEXTS.recordingNotice)).toBeVisible()
    await expect.element(room.getByText(SPACE_TEXTS.listenNotice)).toBeVisible()
    await expect.element(room.getByText(SPACE_TEXTS.anonymousExplanation)).toBeVisible()
    // The handle and the role are separate elements with no space between them, so a row reads
    // "$aliceHost". The picture adds no text.
    const people = room.getByRole('listitem').all()
    expect(people.map((p) => p.element().textContent)).toEqual([
      '$aliceHost',
      '$bobSpeaker',
      '$carolSpeaker',
      '$dave_the_long_handleSpeaker',
    ])
    // Three to a row.
    const [first, , third, fourth] = people.map((p) => p.element().getBoundingClientRect())
    // Same top edge for the first and third person, a lower one for the fourth: that is the wrap
    // after three.
    expect(third!.top).toBe(first!.top)
    expect(fourth!.top).toBeGreaterThan(first!.top)
    // The server has no pictures here: each falls back to the drawn one.
    await expect
      .poll(() => [...room.element().querySelectorAll('img')].map((img) => img.src.slice(0, 18)))
      .toEqual(Array(4).fill('data:image/svg+xml'))

    // The switch carries the same words, but its role is "switch", so asking for a button finds
    // only the main one. The label follows the harness's starting value, anonymous on.
    const main = room.getByRole('button', { name: 'Listen anonymously' })
    const speaker = room.getByRole('button', { name: T.joinAsSpeaker })
    await expect.element(main).toHaveAttribute('data-type', 'primary')
    await expect.element(speaker).toHaveAttribute('data-type', 'secondary-outline')
    await expect.element(room.getByText('Raise your hand once inside.')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/spaces-green-room-parts.png' })

    const toggle = room.getByRole('switch', { name: T.listenAnonymously })
    await expect.element(toggle).toHaveAttribute('aria-checked', 'true')
    // The click reports false, the harness stores it, and the new prop turns `aria-checked` off
    // and renames the main button to "Join".
    await userEvent.click(toggle)
    await expect.element(toggle).toHaveAttribute('aria-checked', 'false')
    // Looked up afresh, since `main` searches for the old label. `exact` is needed because "Join
    // as speaker" also contains "Join".
    await userEvent.click(room.getByRole('button', { name: 'Join', exact: true }))
    await userEvent.click(speaker)
    expect(onJoin).toHaveBeenCalledOnce()
    expect(onJoinAsSpeaker).toHaveBeenCalledOnce()
  })

  it('makes "Join as speaker" the filled button when speaking is preferred', async () => {
    // The preference counts only together with an offer and a handler, so all three are passed.
    // The two buttons then trade types, leaving one filled button.
    const screen = await render(<Harness onJoin={() => {}} anonymous={false} offerSpeaking preferSpeaking onJoinAsSpeaker={() => {}} />)
    await expect.element(screen.getByRole('button', { name: T.joinAsSpeaker })).toHaveAttribute('data-type', 'primary')
    await expect.element(screen.getByRole('button', { name: 'Join', exact: true })).toHaveAttribute('data-type', 'secondary-outline')
  })

  it('while joining: "Joining…", and neither the switch nor a button can be used', async () => {
    const screen = await render(<Harness onJoin={() => {}} joining offerSpeaking onJoinAsSpeaker={() => {}} />)
    await expect.element(screen.getByRole('button', { name: T.joining })).toBeDisabled()
    await expect.element(screen.getByRole('button', { name: T.joinAsSpeaker })).toBeDisabled()
    // `anonymousLocked` is not passed, so `joining` alone disables the switch.
    await expect.element(screen.getByRole('switch', { name: T.listenAnonymously })).toBeDisabled()
  })

  it('without an offer to speak, an anonymous count, recording or transcription, shows none of them', async () => {
    // No title, no anonymous count and an empty stage: the heading falls back to the harness's
    // "$BOOK".
    const quiet = parseLiveSnapshot({ live: true, listening: 1, stage: [] })
    const screen = await render(<Harness onJoin={() => {}} snapshot={quiet} />)
    await expect.element(screen.getByRole('heading', { name: '$BOOK' })).toBeVisible()
    await expect.element(screen.getByText('1 listening')).toBeVisible()
    // The pattern is tied to the end of the text, so it would match "· 4 anonymous" but not the
    // switch's "Listen anonymously".
    expect(screen.getByText(/anonymous$/).query()).toBeNull()
    expect(screen.getByText(SPACE_TEXTS.recordingNotice).query()).toBeNull()
    expect(screen.getByText(SPACE_TEXTS.listenNotice).query()).toBeNull()
    expect(screen.getByRole('button', { name: T.joinAsSpeaker }).query()).toBeNull()
    // With nobody on stage the list is not drawn at all, not even empty.
    expect(screen.getByRole('listitem').all()).toHaveLength(0)
  })
})
