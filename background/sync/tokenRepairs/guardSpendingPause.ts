/**
 * Holds the wallet's spending calls behind a pause check: `createAction`, `signAction`, and a
 * `createSignature` over a hash to sign directly (how a prepared spend is signed), each wait for
 * `check()` first and fail with it. Signatures over data are not spends and are not held.
 *
 * The wallet object itself is changed and answered, so every holder of it is guarded.
 *
 * Decisions the next engineer needs:
 * - The default check is the remote feature-pause switch of "spending" (`spendingPauseCheck`):
 *   while it says paused, or when it cannot be read, the call fails with `FeaturePausedError`
 *   before the wallet sees it, so nothing is built, signed or reserved.
 */
import { FeaturePausedError, neverPaused, type IsFeaturePaused } from '../../../keys/passkeys/featurePause.js'

/** The failing form of the pause switch: rejects while `feature` is paused or its state is unknown. */
export function spendingPauseCheck(
  isPaused: IsFeaturePaused = neverPaused,
  feature = 'spending',
): () => Promise<void> {
  return async () => {
    let paused: boolean
    try {
      paused = (await isPaused(feature)) !== false
    } catch {
      paused = true
    }
    if (paused) throw new FeaturePausedError(feature)
  }
}

type Method = (...args: unknown[]) => Promise<unknown>

export interface PausableWallet {
  createAction?: Method
  signAction?: Method
  createSignature?: Method
}

const GUARDED = Symbol.for('nimbra.spendingPauseGuard')

export function guardSpendingPause<W extends object>(
  wallet: W,
  check: () => Promise<unknown> = spendingPauseCheck(),
): W {
  const target = wallet as W & PausableWallet & { [GUARDED]?: true }
  if (target[GUARDED] === true) return wallet
  const hold = (name: keyof PausableWallet, when: (args: unknown[]) => boolean): void => {
    const original = target[name]
    if (typeof original !== 'function') return
    const bound: Method = (...args) => original.apply(wallet, args)
    target[name] = async (...args: unknown[]) => {
      if (when(args)) await check()
      return await bound(...args)
    }
  }
  hold('createAction', () => true)
  hold('signAction', () => true)
  hold('createSignature', (args) => {
    const first = args[0] as { hashToDirectlySign?: unknown } | undefined
    return first !== null && typeof first === 'object' && first.hashToDirectlySign !== undefined
  })
  Object.defineProperty(target, GUARDED, { value: true })
  return wallet
}
