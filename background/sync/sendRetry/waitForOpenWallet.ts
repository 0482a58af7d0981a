/**
 * The bounded wait for the open wallet: a call that arrives while the background is still opening
 * the wallet waits for it, but never without end.
 *
 * Decisions the next engineer needs:
 * - One timer at a time. The step (`stepMs`) ends the wait with the not-ready failure unless the
 *   wallet waits for its setup (then only the opener ends the wait) or for an unlock (then one last
 *   timer of `unlockMs` − `stepMs` ends it with the locked failure). A warm-up, when given, runs
 *   first under its own cap (`warmUpCapMs`); the step starts when it settles.
 * - The wait settles once; whatever happens afterwards changes nothing, and the pending timer is
 *   cleared.
 * - The failure texts contain the phrases the send wording reads ("the wallet is locked").
 */

export const WAIT_STEP_MS = 10_000
export const WAIT_UNLOCK_MS = 120_000
export const WAIT_WARM_UP_CAP_MS = 5_000

export const WALLET_NOT_READY = 'The wallet is not ready yet. Try again in a moment.'
export const WALLET_LOCKED = 'The wallet is locked. Unlock it, then try again.'

export interface WaitForOpenWalletOptions<W> {
  ready: () => W | null | undefined
  open: () => Promise<W>
  stepMs?: number
  unlockMs?: number
  awaitingSetup?: () => boolean
  awaitingUnlock: () => boolean
  warmUp?: () => Promise<unknown>
  warmUpCapMs?: number
}

export function waitForOpenWallet<W>(options: WaitForOpenWalletOptions<W>): Promise<W> {
  const already = options.ready()
  if (already !== null && already !== undefined) return Promise.resolve(already)
  const stepMs = options.stepMs ?? WAIT_STEP_MS
  const unlockMs = options.unlockMs ?? WAIT_UNLOCK_MS
  return new Promise<W>((resolve, reject) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = (ms: number, fire: () => void): void => {
      if (settled) return
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        fire()
      }, ms)
    }
    const settle = (done: () => void): void => {
      if (settled) return
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      done()
    }
    const fail = (text: string) => () => settle(() => reject(new Error(text)))
    const step = (): void =>
      arm(stepMs, () => {
        if (options.awaitingSetup?.() === true) return
        if (!options.awaitingUnlock()) return fail(WALLET_NOT_READY)()
        arm(Math.max(0, unlockMs - stepMs), fail(WALLET_LOCKED))
      })

    let opening: Promise<W>
    try {
      opening = options.open()
    } catch (error) {
      opening = Promise.reject(error)
    }
    opening.then(
      (wallet) => settle(() => resolve(wallet)),
      (error: unknown) => settle(() => reject(error)),
    )
    if (options.warmUp === undefined) {
      step()
      return
    }
    arm(options.warmUpCapMs ?? WAIT_WARM_UP_CAP_MS, fail(WALLET_NOT_READY))
    let warming: Promise<unknown>
    try {
      warming = options.warmUp()
    } catch (error) {
      warming = Promise.reject(error)
    }
    warming.then(step, step)
  })
}
