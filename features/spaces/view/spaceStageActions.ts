/**
 * The Space screen's actions on who is where: the user's hand, going on an open stage, the
 * host's moves of others on and off stage, and the moderator list the host's sheet answers.
 *
 * Decisions worth knowing:
 * - Every answer is the Space after the change, read against the user's handle; an answer
 *   without a Space leaves the last state standing (the next read ends the screen if it is over).
 * - Going on an open stage is a join as a speaker and then a rejoin with a fresh media token: the
 *   token the user holds was made for a listener and cannot publish.
 * - A step answered after the user left (the run moved on) changes nothing.
 */
import { spaceHandle } from '../state/spaceFields.js'
import type { SpaceState } from '../state/spaceState.js'
import { readSpaceAnswer } from './spaceAnswer.js'
import { SPACE_VIEW_TEXTS, type SpaceViewClient, type SpaceViewSnapshot } from './spaceViewTypes.js'

/** What the actions need of the store: its calls, its snapshot and a guarded way to change it. */
export interface StageActionHost {
  client: SpaceViewClient
  ticker: string
  me: string
  snapshot(): SpaceViewSnapshot
  /** The current run; a step of an older one stops. */
  run(): number
  patch(run: number, change: Partial<SpaceViewSnapshot>): void
  /** A fresh media token into the same media object (the role changed). */
  freshToken(run: number): Promise<void>
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '')

async function act(
  host: StageActionHost,
  body: { action: string; [field: string]: unknown },
  failed: string,
): Promise<{ run: number; state: SpaceState } | undefined> {
  const run = host.run()
  host.patch(run, { handBusy: true, micError: undefined })
  try {
    const { state, avatars } = readSpaceAnswer(await host.client.spaceAction(host.ticker, body), host.me)
    if (state.space === null) return undefined
    host.patch(run, { state, avatars })
    return { run, state }
  } catch (error) {
    host.patch(run, { micError: messageOf(error) || failed })
    return undefined
  } finally {
    host.patch(run, { handBusy: false })
  }
}

const named = (snap: SpaceViewSnapshot, me: string) => snap.phase === 'live' && !snap.anonymous && spaceHandle(me) !== ''

/** Raises the user's hand, or lowers it when up. */
export async function toggleHand(host: StageActionHost): Promise<void> {
  const snap = host.snapshot()
  if (!named(snap, host.me) || snap.handBusy) return
  const raised = snap.state?.me?.handRaisedAt !== undefined
  const done = await act(host, { action: raised ? 'lower' : 'raise' }, SPACE_VIEW_TEXTS.handFailed)
  if (done !== undefined) host.patch(done.run, { note: raised ? undefined : joinNote(done.state) })
}

/** Walks onto an open stage: join as a speaker, then a token that may publish. */
export async function goOnStage(host: StageActionHost): Promise<void> {
  const snap = host.snapshot()
  if (!named(snap, host.me) || snap.handBusy || snap.state?.space?.openStage !== true || snap.state.me?.role !== 'listener') return
  const done = await act(host, { action: 'join', as: 'speaker' }, SPACE_VIEW_TEXTS.handFailed)
  if (done === undefined) return
  host.patch(done.run, { note: joinNote(done.state) })
  const role = done.state.me?.role
  if (role === 'speaker' || role === 'host') await host.freshToken(done.run)
}

/** The host (or a moderator) moves someone on or off stage. */
export async function moveOnStage(host: StageActionHost, handle: string, on: boolean): Promise<void> {
  const snap = host.snapshot()
  const who = spaceHandle(handle)
  if (!named(snap, host.me) || snap.handBusy || who === '') return
  await act(host, { action: on ? 'promote' : 'demote', handle: who }, SPACE_VIEW_TEXTS.stageFailed)
}

/** The moderator list the host's sheet was answered with. */
export function adoptModerators(host: StageActionHost, list: readonly string[]): void {
  const state = host.snapshot().state
  if (state === undefined) return
  const moderators = [...new Set(list.map(spaceHandle).filter((h) => h !== ''))]
  host.patch(host.run(), { state: { ...state, moderators } })
}

/** The line after a join or a raised hand: on stage muted, or waiting with the hand up. */
export function joinNote(state: SpaceState | undefined): string | undefined {
  if (state?.me?.role === 'speaker') return SPACE_VIEW_TEXTS.onStage
  if (state?.me?.handRaisedAt !== undefined) return SPACE_VIEW_TEXTS.handRaised
  return undefined
}
