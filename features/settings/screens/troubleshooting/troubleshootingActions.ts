/**
 * The Troubleshooting screen's actions, DOM-free: repair sync (all tokens or one missing token),
 * find mined payments, recover a payment by txid, recover change from the 12 words and resync
 * coins, with their live progress (RECOVER_PROGRESS), results and snackbars.
 *
 * Decisions the next engineer needs:
 * - Each action runs at most once at a time (its own flag); different ones may overlap. Resync and
 *   recover-by-txid share the "txid" progress slot, as the background reports both there.
 * - The repair record is read (`readRepairRecord`) at each start and after a failure: a failed
 *   reply is shown only when no newer run record carries it (same `startedAt`).
 * - Progress pushes are outside input: only a string `kind` of the three and a string `step` count.
 */
import { repairOutcome, type RepairRecord } from '../../../backup/index.js'
import { sendSafely, snapshotCell, type SendMessage, type ShowSnackbar } from '../shared/screenStore.js'
import { recoverChangeResultText, repairSnackbarText, replyText } from './repairTexts.js'

export type RecoverKind = 'mined' | 'txid' | 'seed'
/**
 * The runtime list behind `RecoverKind`. `onMessage` checks pushes against it, so a new kind has
 * to be added here too or its progress is dropped.
 */
const KINDS: readonly RecoverKind[] = ['mined', 'txid', 'seed']
export const STARTING = 'Starting…'

export interface TroubleshootingState {
  repairing: boolean
  missingTokenId: string
  missingTokenValid: boolean
  /**
   * The last step text of a kind stays after its run ends, so its presence does not mean a run is
   * under way; the boolean flags tell that.
   */
  recoverStep: Partial<Record<RecoverKind, string>>
  /**
   * Holds a kind only while a timed run of it is under way. `elapsed` and the page's one-second
   * redraw both rely on the key being removed at the end.
   */
  startedAt: Partial<Record<RecoverKind, number>>
  recovering: boolean
  recoverResult: string
  recoverFailedMined: boolean
  recoverTxid: string
  txidValid: boolean
  recoveringTxid: boolean
  recoverTxidResult: string
  /**
   * Means "offer a retry", not merely "failed". After an error such as "already counted" both this
   * and `recoverTxidOk` are false.
   */
  recoverFailedTxid: boolean
  recoverTxidOk: boolean
  recoveringSeed: boolean
  seedResult: string
  seedPaused: boolean
  resyncing: boolean
  resyncResult: string
}

export interface TroubleshootingDeps {
  send: SendMessage
  snackbar: ShowSnackbar
  readRepairRecord: () => Promise<RepairRecord | null>
  /**
   * Returns the function that unsubscribes, which `stop` calls.
   */
  listen: (listener: (message: unknown) => void) => () => void
  now?: () => number
}

/**
 * 64 hex digits, then "." or "_", then a decimal output index, as in `<txid>_0`.
 */
const TOKEN_ID = /^[0-9a-fA-F]{64}[._]\d+$/
const TXID = /^[0-9a-fA-F]{64}$/
/**
 * Matched against the reply's English text, so rewording those errors changes whether a retry is
 * offered. The apostrophe is the typographic one; a straight one would not match.
 */
const NO_RETRY = [/not mined/i, /isn’t/i, /belongs/i, /already/i]
const OK_RESULT = /^(Checked|Restored|Found)/

export const isMissingTokenId = (text: string): boolean => TOKEN_ID.test(text.trim())
export const isTxidText = (text: string): boolean => TXID.test(text.trim())

const thrownText = (thrown: string | undefined, fallback: string): string =>
  thrown !== undefined && thrown !== '' ? thrown : fallback

/**
 * Turns an outside value into a whole count of at least 0: 2.7 gives 2, while -1, NaN and '3' give
 * 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0

export function createTroubleshootingActions(deps: TroubleshootingDeps) {
  const now = deps.now ?? (() => Date.now())
  const cell = snapshotCell<TroubleshootingState>({
    repairing: false,
    missingTokenId: '',
    missingTokenValid: false,
    recoverStep: {},
    startedAt: {},
    recovering: false,
    recoverResult: '',
    recoverFailedMined: false,
    recoverTxid: '',
    txidValid: false,
    recoveringTxid: false,
    recoverTxidResult: '',
    recoverFailedTxid: false,
    recoverTxidOk: false,
    recoveringSeed: false,
    seedResult: '',
    seedPaused: false,
    resyncing: false,
    resyncResult: '',
  })
  const step = (kind: RecoverKind, text: string, timed: boolean) =>
    cell.set((state) => ({
      recoverStep: { ...state.recoverStep, [kind]: text },
      startedAt: timed ? { ...state.startedAt, [kind]: now() } : state.startedAt,
    }))
  const endTimer = (kind: RecoverKind) =>
    cell.set((state) => {
      // Copied before the delete, because readers may still hold the old snapshot.
      const startedAt = { ...state.startedAt }
      delete startedAt[kind]
      return { startedAt }
    })
  const txidOk = (state: TroubleshootingState): boolean =>
    !state.recoveringTxid && OK_RESULT.test(state.recoverTxidResult)

  function onMessage(message: unknown): void {
    if (typeof message !== 'object' || message === null) return
    const { action, data } = message as { action?: unknown; data?: { kind?: unknown; step?: unknown } }
    if (action !== 'RECOVER_PROGRESS' || typeof data !== 'object' || data === null) return
    const kind = data.kind as RecoverKind
    // The cast above proves nothing about the value; this check does.
    if (!KINDS.includes(kind) || typeof data.step !== 'string') return
    cell.set((state) => ({ recoverStep: { ...state.recoverStep, [kind]: data.step as string } }))
  }

  let stopListening: (() => void) | undefined

  async function handleRepairSync(tokenIds?: string[]): Promise<void> {
    if (cell.get().repairing) return
    // A record that can't be read counts as no record, so a storage failure does not block the
    // repair.
    const before = await deps.readRepairRecord().catch(() => null)
    if (repairOutcome(before) === 'running') return
    const startedAt = before?.startedAt
    cell.set({ repairing: true })
    try {
      const { reply, thrown } = await sendSafely(deps.send, {
        action: 'STORAGE_REPAIR_SYNC',
        ...(tokenIds !== undefined ? { tokenIds } : {}),
      })
      if (thrown !== undefined) {
        deps.snackbar(thrownText(thrown, 'Repair failed'), 'error')
        return
      }
      // The counts are reported whatever `success` says, so a failed reply that carries counts can
      // show this text and then the error as well.
      const found = repairSnackbarText(count(reply?.data?.tokensRecovered), count(reply?.data?.staleDropped))
      if (found !== undefined) deps.snackbar(found, 'success')
      else if (reply?.success === true && reply.data?.noRemote === true)
        deps.snackbar('Tokens checked: nothing to fix', 'success')
      if (reply?.success === true) return
      const after = await deps.readRepairRecord().catch(() => null)
      // A newer run record carries this failure: its own screens show it.
      if (after?.startedAt === startedAt) deps.snackbar(reply?.error ?? 'Repair failed', 'error')
    } finally {
      // Runs on the early returns above as well, so the flag can't stay set after a throw or a
      // success.
      cell.set({ repairing: false })
    }
  }

  async function handleRecoverMined(): Promise<void> {
    if (cell.get().recovering) return
    // Set before the first await, so a second call finds the flag and returns without sending.
    cell.set({ recovering: true, recoverResult: '', recoverFailedMined: false })
    step('mined', STARTING, true)
    const { reply, thrown } = await sendSafely(deps.send, { action: 'STORAGE_RECOVER_MINED' })
    const failed = thrown !== undefined || reply?.success !== true
    const result = thrown !== undefined ? thrownText(thrown, 'Check failed') : replyText(reply)
    cell.set({ recoverResult: result, recoverFailedMined: failed, recovering: false })
    deps.snackbar(result, failed ? 'error' : 'success')
    endTimer('mined')
  }

  async function handleRecoverTxid(): Promise<void> {
    const state = cell.get()
    // The txid comes from the state, so `setRecoverTxid` has to be called first. An invalid one
    // returns silently and leaves the last result in place.
    const txid = state.recoverTxid.trim()
    if (state.recoveringTxid || !TXID.test(txid)) return
    cell.set({ recoveringTxid: true, recoverTxidResult: '', recoverFailedTxid: false, recoverTxidOk: false })
    step('txid', STARTING, true)
    const { reply, thrown } = await sendSafely(deps.send, { action: 'STORAGE_RECOVER_TXID', txid })
    const result = thrown !== undefined ? thrownText(thrown, 'Check failed') : replyText(reply)
    const failed =
      thrown !== undefined || (reply?.success !== true && !NO_RETRY.some((pattern) => pattern.test(result)))
    cell.set({ recoverTxidResult: result, recoverFailedTxid: failed, recoveringTxid: false })
    // A second `set`, because `txidOk` reads the result and the cleared running flag from the
    // state, and both are there only after the one above.
    cell.set((current) => ({ recoverTxidOk: txidOk(current) }))
    deps.snackbar(result, reply?.success === true ? 'success' : 'error')
    endTimer('txid')
  }

  async function handleRecoverSeedChange(fresh = false): Promise<void> {
    if (cell.get().recoveringSeed) return
    cell.set({ recoveringSeed: true })
    step('seed', STARTING, true)
    const { reply, thrown } = await sendSafely(deps.send, { action: 'STORAGE_RECOVER_SEED_CHANGE', fresh })
    if (thrown !== undefined) {
      // A failed run counts as paused. The thrown text goes to the row, while the snackbar gets
      // the fixed wording that points to it.
      cell.set({ seedResult: thrownText(thrown, 'Check failed'), seedPaused: true, recoveringSeed: false })
      const shown = recoverChangeResultText({ success: false })
      deps.snackbar(shown.text, shown.kind)
    } else {
      // Anything short of a plain success is paused, including no reply at all and a successful
      // reply that says `paused`.
      const paused = reply?.data?.paused === true || reply?.success !== true
      cell.set({ seedResult: replyText(reply), seedPaused: paused, recoveringSeed: false })
      const shown = recoverChangeResultText(reply)
      deps.snackbar(shown.text, shown.kind)
    }
    endTimer('seed')
  }

  async function handleResyncCoins(): Promise<{ ok: boolean; text: string }> {
    // The caller gets an answer here, unlike the other actions, which return silently when they
    // are already running.
    if (cell.get().resyncing) return { ok: false, text: 'Already checking' }
    cell.set({ resyncing: true, resyncResult: '' })
    // Untimed, so a resync adds no entry to `startedAt` and needs no `endTimer` at its end.
    step('txid', STARTING, false)
    const { reply, thrown } = await sendSafely(deps.send, { action: 'STORAGE_RESYNC_COINS' })
    const ok = thrown === undefined && reply?.success === true
    const text = thrown !== undefined ? thrownText(thrown, 'Resync failed') : replyText(reply)
    cell.set({ resyncResult: text, resyncing: false })
    deps.snackbar(text, ok ? 'success' : 'error')
    return { ok, text }
  }

  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    start(): void {
      // Repeated calls keep the one listener, so a push is not handled twice.
      stopListening ??= deps.listen(onMessage)
    },
    stop(): void {
      stopListening?.()
      // Cleared so that a later `start` subscribes again.
      stopListening = undefined
    },
    /** " (<n> s)" while a run of `kind` is under way, else "". */
    elapsed: (kind: RecoverKind): string => {
      const started = cell.get().startedAt[kind]
      // Counted from `startedAt` at each call: 3,400 ms gives " (3 s)". A clock set back gives 0,
      // not a negative number.
      return started === undefined ? '' : ` (${Math.max(0, Math.floor((now() - started) / 1000))} s)`
    },
    setMissingTokenId: (text: string) =>
      cell.set({ missingTokenId: text, missingTokenValid: isMissingTokenId(text) }),
    setRecoverTxid: (text: string) => cell.set({ recoverTxid: text, txidValid: isTxidText(text) }),
    handleRepairSync,
    // Checks the typed id again and resolves without sending when it is invalid, so a caller need
    // not look at `missingTokenValid` first.
    handleFindMissingToken: (): Promise<void> => {
      const id = cell.get().missingTokenId.trim()
      return isMissingTokenId(id) ? handleRepairSync([id]) : Promise.resolve()
    },
    handleRecoverMined,
    handleRecoverTxid,
    handleRecoverSeedChange,
    handleResyncCoins,
  }
}

export type TroubleshootingActions = ReturnType<typeof createTroubleshootingActions>
