/**
 * The one waiting subscription approval of the app, and the hand-off to the sheet that asks the
 * user. It fails closed: while one waits, or while the busy test holds, a further request is
 * declined at once, and closing the sheet answers nothing (declined).
 */
export interface SubscribeApprovalRequest {
  merchantName: string
  payTo: string
  usdPerMonth: number
  description: string
  appOrigin: string
  merchantKey: string
  keyTrust: 'new' | 'same' | 'changed'
}

export interface SubscribeApproval {
  /** Asks the user; resolves with the chosen pot id, or nothing when declined or not askable now. */
  ask: (request: SubscribeApprovalRequest) => Promise<string | undefined>
  pendingSubscribeRequest: () => Readonly<SubscribeApprovalRequest> | undefined
  watchSubscribeApproval: (listener: () => void) => () => void
  resolveSubscribeApproval: (potId: string | undefined) => void
  setSubscribeBusy: (test: () => boolean) => void
}

export function createSubscribeApproval(): SubscribeApproval {
  let waiting: { request: Readonly<SubscribeApprovalRequest>; answer: (potId: string | undefined) => void } | undefined
  const listeners = new Set<() => void>()
  let busy: () => boolean = () => false
  const tell = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // A failing screen must not keep the others from hearing the change.
      }
    }
  }
  return {
    ask: (request) => {
      let isBusy = true
      try {
        isBusy = busy()
      } catch {
        // An unanswerable busy test counts as busy: never show two approvals at once.
      }
      if (waiting !== undefined || isBusy) return Promise.resolve(undefined)
      return new Promise((resolve) => {
        waiting = { request: Object.freeze({ ...request }), answer: resolve }
        tell()
      })
    },
    // The same frozen record while one waits, so a screen's snapshot stays equal until it changes.
    pendingSubscribeRequest: () => waiting?.request,
    watchSubscribeApproval: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    resolveSubscribeApproval: (potId) => {
      const current = waiting
      if (current === undefined) return
      waiting = undefined
      current.answer(typeof potId === 'string' && potId !== '' ? potId : undefined)
      tell()
    },
    setSubscribeBusy: (test) => {
      busy = test
    },
  }
}
