/**
 * The launch form's logic (the screen `LaunchFormScreen` lays it out): the coin's fields, its
 * card, icon, curve and vesting plan, the confirmation step and the launch itself.
 *
 * Decisions worth knowing:
 * - The confirmation shows a frozen copy of everything the launch will use (`LaunchDraft`), and
 *   the launch runs on that copy only. Any edit while it is open closes it, so the user never
 *   confirms one coin and signs another.
 * - The confirm runs in a fixed order: the form check (a message closes the confirmation and
 *   shows it), "Launching…", the icon stored first when one was chosen, the launch, then, after a
 *   success, the settings kept for the result, the coin pinned first among the favourites, the
 *   refresh, the confirmation closed and the result shown with its deposit. A failure of the icon
 *   or of the launch closes the confirmation and shows the error (or "Launch failed"); the busy
 *   text is cleared in every case. One confirm at a time: a second tap while busy does nothing.
 * - A chosen icon that cannot be stored ends the confirm before anything is launched: a coin
 *   whose picture silently went missing is not the coin the user confirmed.
 * - The later steps of a launch (vesting lock, indexing deposit, room) report their failures in
 *   the result; the result view shows them all the same.
 * - The refresh re-reads this device's own launches, listed under the form.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  EMPTY_TOKEN_DEPLOY_FORM,
  indexTopUpSats,
  launchCurveHash,
  launchSummaryRows,
  normalizeLaunchCurve,
  STANDARD_COIN_CARD_OPTIONS,
  validateTokenDeployForm,
  vestingPlanCheck,
  type CoinCardOptions,
  type LaunchCurve,
  type LaunchOptions,
  type LaunchRecord,
  type LaunchResult,
  type LaunchSummaryRow,
  type TokenDeployForm,
  type VestingPlan,
} from '../../tokens/index.js'
import { formatSatsText } from '../../../kit/format/amounts.js'
import type { IndexFundDeps } from '../fund/useIndexFundCard.js'
import { launchCurveGate, standardLaunchCurve, STANDARD_SUPPLY_TEXT } from './launchCurveGate.js'

export const LAUNCHING_TEXT = 'Launching…'
export const LAUNCH_FAILED_TEXT = 'Launch failed'
export const WALLET_NOT_READY_TEXT = "The wallet isn't ready yet. Nothing was launched."
export const ICON_NOT_STORED_TEXT = 'The icon could not be stored. Nothing was launched.'
export const ICON_TOO_BIG_TEXT = 'The icon is larger than 512 KB. Pick a smaller image.'
export const ICON_NOT_IMAGE_TEXT = 'The icon must be a PNG, JPEG, WebP or GIF image.'
export const NETWORK_FEE_TEXT = 'Set by your wallet at signing'
export const ICON_MAX_BYTES = 512 * 1024
const ICON_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])

export interface LaunchFees {
  launchFeeSats: number
  depositSats: number
}

/** Everything one launch uses, frozen when the confirmation opens. */
export interface LaunchDraft {
  form: TokenDeployForm
  opts: CoinCardOptions
  icon: File | null
  fees: LaunchFees
  plan: VestingPlan | null
  curve: LaunchCurve
  curveHash: string
  rows: LaunchSummaryRow[]
}

export interface LaunchDone {
  result: LaunchResult
  depositSats: number
  settings: { plan: VestingPlan | null; form: TokenDeployForm; opts: CoinCardOptions }
  /** The curve the coin was launched with (the result view lists from it). */
  curve: LaunchCurve
}

export interface LaunchFormState {
  form: TokenDeployForm
  opts: CoinCardOptions
  icon: File | null
  plan: VestingPlan | null
  curve: LaunchCurve
  accepted: boolean
  fees: LaunchFees
  confirm: LaunchDraft | null
  busy: string | null
  error: string
  done: LaunchDone | null
  launched: LaunchRecord[]
}

export interface LaunchFormPorts {
  ctx: () => ApiContext | undefined
  /** Stores the picked image and answers its icon reference (an outpoint), or nothing. */
  storeIcon: (ctx: ApiContext, file: File, ticker: string, kind: 'coin') => Promise<string | undefined>
  launchToken: (ctx: ApiContext, form: TokenDeployForm, opts: Partial<CoinCardOptions>, launch: LaunchOptions) => Promise<LaunchResult>
  pinFavorite: (tokenId: string) => Promise<void>
  ownLaunches: () => LaunchRecord[]
  fees?: () => LaunchFees
  validate?: (form: TokenDeployForm) => string | null
  /** The new coin's indexer fund card after a launch; nothing without the wallet. */
  indexFund?: () => IndexFundDeps | undefined
}

export interface LaunchFormModel {
  getState: () => LaunchFormState
  subscribe: (listener: () => void) => () => void
  edit: (field: keyof TokenDeployForm, value: string) => void
  editCard: (field: keyof CoinCardOptions, value: string) => void
  setIcon: (file: File | null) => void
  setPlan: (plan: VestingPlan | null) => void
  setCurve: (curve: LaunchCurve) => void
  accept: (on: boolean) => void
  /** The form's own check: the first problem as one sentence, or null. */
  check: () => string | null
  openConfirm: () => void
  closeConfirm: () => void
  confirm: () => Promise<void>
  startOver: () => void
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message.trim() : LAUNCH_FAILED_TEXT

/** The deposit that starts a fresh coin's indexer account (nothing is known of it yet). */
export const defaultLaunchFees = (): LaunchFees => ({ launchFeeSats: 0, depositSats: indexTopUpSats(null) })

function iconProblem(file: File | null): string | null {
  if (file === null) return null
  if (!ICON_TYPES.has(file.type)) return ICON_NOT_IMAGE_TEXT
  if (file.size > ICON_MAX_BYTES) return ICON_TOO_BIG_TEXT
  return null
}

export function createLaunchFormModel(ports: LaunchFormPorts): LaunchFormModel {
  const validate = ports.validate ?? ((form: TokenDeployForm) => validateTokenDeployForm(form))
  const listeners = new Set<() => void>()
  const readLaunches = (): LaunchRecord[] => {
    try {
      return ports.ownLaunches()
    } catch {
      return []
    }
  }
  let state: LaunchFormState = {
    form: { ...EMPTY_TOKEN_DEPLOY_FORM, supply: STANDARD_SUPPLY_TEXT },
    opts: { ...STANDARD_COIN_CARD_OPTIONS },
    icon: null,
    plan: null,
    curve: standardLaunchCurve(),
    accepted: false,
    fees: (ports.fees ?? defaultLaunchFees)(),
    confirm: null,
    busy: null,
    error: '',
    done: null,
    launched: readLaunches(),
  }
  const set = (patch: Partial<LaunchFormState>) => {
    state = { ...state, ...patch }
    for (const listener of listeners) listener()
  }
  // An edit while the confirmation is open closes it: what was shown is no longer what would launch.
  const change = (patch: Partial<LaunchFormState>) => {
    if (state.busy !== null) return
    set({ ...patch, confirm: null, error: '' })
  }

  const check = (): string | null =>
    validate(state.form) ??
    iconProblem(state.icon) ??
    (state.plan !== null ? vestingPlanCheck(state.plan) : null) ??
    launchCurveGate(state.curve, state.accepted, state.form.supply)

  const draft = (): LaunchDraft => {
    const curve = normalizeLaunchCurve(state.curve)
    const rows = launchSummaryRows(state.form, { ...state.fees, networkSats: 0 }, formatSatsText, state.icon !== null, state.opts, state.plan, curve)
    return {
      form: { ...state.form },
      opts: { ...state.opts },
      icon: state.icon,
      fees: { ...state.fees },
      plan: state.plan === null ? null : { ...state.plan },
      curve,
      curveHash: launchCurveHash(curve),
      rows: rows.map((row) => (row.label === 'Network fee' ? { ...row, value: NETWORK_FEE_TEXT } : row)),
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    edit: (field, value) => change({ form: { ...state.form, [field]: String(value ?? '') } }),
    editCard: (field, value) => change({ opts: { ...state.opts, [field]: String(value ?? '') } }),
    setIcon: (file) => change({ icon: file }),
    setPlan: (plan) => change({ plan }),
    // A tick is consent to one curve: any other curve needs its own.
    setCurve: (curve) => change({ curve: normalizeLaunchCurve(curve), accepted: false }),
    accept: (on) => change({ accepted: on === true }),
    check,
    openConfirm() {
      if (state.busy !== null) return
      const problem = check()
      if (problem !== null) set({ error: problem, confirm: null })
      else set({ error: '', confirm: draft() })
    },
    closeConfirm: () => {
      if (state.busy === null) set({ confirm: null })
    },
    async confirm() {
      const shown = state.confirm
      if (state.busy !== null || shown === null) return
      const problem = check()
      if (problem !== null) {
        set({ confirm: null, error: problem })
        return
      }
      set({ busy: LAUNCHING_TEXT, error: '' })
      try {
        const ctx = ports.ctx()
        if (ctx === undefined) throw new Error(WALLET_NOT_READY_TEXT)
        let icon: string | undefined
        if (shown.icon !== null) {
          icon = await ports.storeIcon(ctx, shown.icon, shown.form.ticker.trim(), 'coin')
          if (typeof icon !== 'string' || icon === '') throw new Error(ICON_NOT_STORED_TEXT)
        }
        const result = await ports.launchToken(ctx, shown.form, shown.opts, {
          ...(icon !== undefined ? { icon } : {}),
          launchFeeSats: shown.fees.launchFeeSats,
          depositSats: shown.fees.depositSats,
          vest: shown.plan,
          curve: shown.curve,
        })
        const settings = { plan: shown.plan, form: shown.form, opts: shown.opts }
        try {
          await ports.pinFavorite(result.launch.tokenId)
        } catch {
          // A pin is a preference; the coin is launched either way.
        }
        const launched = readLaunches()
        set({ confirm: null, launched, done: { result, depositSats: shown.fees.depositSats, settings, curve: shown.curve } })
      } catch (error) {
        set({ confirm: null, error: messageOf(error) })
      } finally {
        set({ busy: null })
      }
    },
    startOver() {
      if (state.busy !== null) return
      set({
        form: { ...EMPTY_TOKEN_DEPLOY_FORM, supply: STANDARD_SUPPLY_TEXT },
        opts: { ...STANDARD_COIN_CARD_OPTIONS },
        icon: null,
        plan: null,
        curve: standardLaunchCurve(),
        accepted: false,
        confirm: null,
        error: '',
        done: null,
      })
    },
  }
}
