/**
 * The You page's words and moves, DOM-free: its views and titles, the rows' lines, the status
 * box and where the back button goes.
 */
import type { OwnRoom } from './youNames.js'

export type YouView = 'main' | 'names' | 'rooms' | 'new'

/** Whether this build lets a room live inside another ("studio.yourname"); not yet. */
export const NESTED_ROOMS_IN_BUILD = false

export const YOU_TEXTS = {
  titles: { main: 'You', names: 'Your names', rooms: 'Rooms', new: 'New room' } as Record<YouView, string>,
  back: 'Back',
  noName: 'No name yet',
  sameEverywhere: 'Same on every device',
  intro: 'Three separate things. Set up any of them, in any order, whenever you like.',
  names: 'Names',
  rooms: 'Rooms',
  tickets: 'Tickets',
  getName: 'Get a name',
  loading: 'Loading…',
  noneYet: 'None yet',
  comingSoon: 'Coming soon',
  yourKey:
    'Everything here belongs to your key, not to this phone. Restore your 12 words anywhere and it all comes back the same. Nothing is ever created for you automatically.',
  status: 'Status',
  coming: ' · coming',
  namesIntro: 'A name is how people pay and find you. It doesn’t create a room or a token.',
  namesOutro: 'Your main name follows your key. Change it here and every other device shows the new one.',
  roomsIntro: 'A room is a place to talk. It needs no token.',
  newRoomButton: '+ New room',
  tokenRoom: 'Token room',
  noToken: 'No token needed',
  formIntro: 'A room is a place to talk. It needs no token. You can add tickets later.',
  roomName: 'Room name',
  whoCanCome: 'Who can come in',
  anyone: 'Anyone',
  inviteOnly: 'Invite only',
  chargeEntry: 'Want to charge entry? Add a ticket after the room exists.',
  create: 'Create room',
  creating: 'Creating…',
  free: 'Free · no token is made',
  ownedBy: (name: string) => ` · owned by $${name}`,
} as const

export interface StatusLine {
  text: string
  done: boolean
}

export const statusLines = (nested: boolean = NESTED_ROOMS_IN_BUILD): StatusLine[] => [
  { text: 'Names: main name follows your key on every device', done: true },
  { text: 'Rooms with no token (Anyone / Invite only)', done: true },
  { text: 'A room inside another room (studio.yourname)', done: nested },
  { text: 'Tickets: tokens a room accepts at the door', done: false },
  { text: 'Several tickets per room', done: false },
  { text: '"You already have" one check across devices', done: false },
]

/** "✓ <line>" for a done line, "○ <line> · coming" for the others. */
export const statusText = (line: StatusLine): string => (line.done ? `✓ ${line.text}` : `○ ${line.text}${YOU_TEXTS.coming}`)

/** The Names row's line: "$a (main), $b", or "Get a name". */
export const namesLine = (names: readonly string[]): string =>
  names.length === 0 ? YOU_TEXTS.getName : names.map((n, i) => (i === 0 ? `$${n} (main)` : `$${n}`)).join(', ')

/** The Rooms row's line: the names, "Loading…" while loading, "None yet" when there are none. */
export const roomsLine = (rooms: readonly OwnRoom[] | null): string =>
  rooms === null ? YOU_TEXTS.loading : rooms.length === 0 ? YOU_TEXTS.noneYet : rooms.map((r) => r.name).join(', ')

export const tokenLine = (room: OwnRoom): string => (room.tokenRoom ? YOU_TEXTS.tokenRoom : YOU_TEXTS.noToken)

/** Where back goes: out of the page from the main view (null), to the rooms from "new", else to the main view. */
export const backFrom = (view: YouView): YouView | null => (view === 'main' ? null : view === 'new' ? 'rooms' : 'main')
