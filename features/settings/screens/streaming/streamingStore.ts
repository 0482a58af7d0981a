/**
 * The streaming permissions screen's store: STREAM_GRANTS_LIST on opening and every 10 s while
 * shown, the pause switch, the global hourly ceiling (typed in dollars when a price is known) and
 * revoking a grant. No DOM.
 *
 * Decisions the next engineer needs:
 * - A failed load keeps what was shown; every successful load rewrites the ceiling field.
 * - The ceiling typed is checked here (finite, at least 0; blank counts as 0) and again by the
 *   background, which never takes a text or NaN.
 * - A grant is read by `grantId` or the background's `id`; one without either cannot be revoked
 *   and is not listed.
 */
import { satsForUsd, SATS_PER_BSV } from '../shared/usdAmounts.js'
import { createPoller, type PollTimers } from '../shared/poller.js'
import { isFiniteNumber, sendSafely, snapshotCell, type SendMessage } from '../shared/screenStore.js'

export const STREAM_POLL_MS = 10_000

export interface StreamGrant {
  grantId: string
  originator: string
  protocolName: string
  capSatsPerHour: number
  expiry: number | undefined
  revoked: boolean
  expired: boolean
  totalSats: number
  spentLastHourSats: number
}

export interface StreamGrantsView {
  paused: boolean
  ceilingSatsPerHour: number
  usdPerBsv: number | undefined
  grants: StreamGrant[]
}

export interface StreamingState {
  view: StreamGrantsView | undefined
  ceilingField: string
  /** Why the last change did not take, or "". */
  notice: string
}

const num = (value: unknown): number => (isFiniteNumber(value) ? value : 0)

function readGrant(value: unknown): StreamGrant | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const raw = value as Record<string, unknown>
  const grantId =
    typeof raw.grantId === 'string' ? raw.grantId : typeof raw.id === 'string' ? raw.id : undefined
  if (grantId === undefined) return undefined
  const protocol = Array.isArray(raw.protocolID) ? raw.protocolID[1] : undefined
  return {
    grantId,
    originator: typeof raw.originator === 'string' ? raw.originator : '',
    protocolName:
      typeof protocol === 'string' ? protocol : typeof raw.description === 'string' ? raw.description : '',
    capSatsPerHour: num(raw.capSatsPerHour),
    expiry: isFiniteNumber(raw.expiry) ? raw.expiry : undefined,
    revoked: raw.revoked === true,
    expired: raw.expired === true,
    totalSats: num(raw.totalSats),
    spentLastHourSats: num(raw.spentLastHourSats),
  }
}

export function readStreamGrantsView(
  data: Record<string, unknown> | undefined,
): StreamGrantsView | undefined {
  if (data === undefined) return undefined
  const price = data.usdPerBsv
  return {
    paused: data.paused === true,
    ceilingSatsPerHour: num(data.ceilingSatsPerHour),
    usdPerBsv: isFiniteNumber(price) && price > 0 ? price : undefined,
    grants: (Array.isArray(data.grants) ? data.grants : [])
      .map(readGrant)
      .filter((grant): grant is StreamGrant => grant !== undefined),
  }
}

export function ceilingFieldText(view: StreamGrantsView): string {
  return view.usdPerBsv !== undefined
    ? ((view.ceilingSatsPerHour / SATS_PER_BSV) * view.usdPerBsv).toFixed(2)
    : String(Math.trunc(view.ceilingSatsPerHour))
}

/** The ceiling to save from the typed text, or nothing when it is no number or below 0. */
export function ceilingFromField(text: string, usdPerBsv: number | undefined): number | undefined {
  const value = text.trim() === '' ? 0 : Number(text.trim())
  if (!Number.isFinite(value) || value < 0) return undefined
  return usdPerBsv !== undefined ? satsForUsd(value, usdPerBsv) : Math.floor(value)
}

export function endedState(grant: StreamGrant): 'revoked' | 'expired' {
  return grant.revoked ? 'revoked' : 'expired'
}

export function createStreamingStore(deps: { send: SendMessage; timers?: PollTimers }) {
  const cell = snapshotCell<StreamingState>({ view: undefined, ceilingField: '', notice: '' })
  // A change the background refused is said, not dropped silently: the reload alone would show
  // the old value as if the user had never typed the new one.
  const change = async (message: { action: string; [field: string]: unknown }, failed: string) => {
    const { reply, thrown } = await sendSafely(deps.send, message)
    const ok = reply?.success === true
    cell.set({
      notice: ok
        ? ''
        : `${failed}: ${thrown ?? reply?.error ?? 'no answer from the wallet'}. Nothing was changed.`,
    })
    await load()
  }
  async function load(): Promise<void> {
    const { reply } = await sendSafely(deps.send, { action: 'STREAM_GRANTS_LIST' })
    const view = reply?.success === true ? readStreamGrantsView(reply.data) : undefined
    if (view !== undefined) cell.set({ view, ceilingField: ceilingFieldText(view) })
  }
  const poller = createPoller(load, STREAM_POLL_MS, deps.timers)
  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    start: () => poller.start(),
    stop: () => poller.stop(),
    load,
    setCeilingField: (text: string) => cell.set({ ceilingField: text }),
    setPaused: (paused: boolean): Promise<void> =>
      change({ action: 'STREAM_GRANTS_SETTINGS', paused }, 'Not saved'),
    async saveCeiling(): Promise<void> {
      const { view, ceilingField } = cell.get()
      const ceilingSatsPerHour = ceilingFromField(ceilingField, view?.usdPerBsv)
      if (ceilingSatsPerHour === undefined) return
      await change({ action: 'STREAM_GRANTS_SETTINGS', ceilingSatsPerHour }, 'Not saved')
    },
    revoke: (grantId: string): Promise<void> =>
      change({ action: 'STREAM_GRANTS_REVOKE', grantId }, 'Not revoked'),
  }
}

export type StreamingStore = ReturnType<typeof createStreamingStore>
