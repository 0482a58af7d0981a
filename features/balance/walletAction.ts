/**
 * The one-shot hand-over of a wallet action from a shell (the phone shell) to the wallet home:
 * the shell stores the action and fires "nimbra:wallet-action"; the wallet home takes it once.
 *
 * Decisions worth knowing:
 * - At most one action waits per page: signalling again before it was taken replaces it.
 * - The event is plain, without detail: the record is read through `takeWalletAction`, so a
 *   listener that missed the event still finds the action when the home mounts.
 * - Firing the event never throws at the caller, whatever a listener does.
 */

export const WALLET_ACTION_EVENT = 'nimbra:wallet-action'

export type WalletActionTarget = Pick<
  EventTarget,
  'addEventListener' | 'removeEventListener' | 'dispatchEvent'
>

export interface WalletActionHandOver<A = unknown> {
  signalWalletAction(action: A): void
  takeWalletAction(): A | null
  onWalletAction(listener: () => void): () => void
}

export function createWalletActionHandOver<A = unknown>(
  target: WalletActionTarget | undefined = globalThis.window,
): WalletActionHandOver<A> {
  let waiting: { action: A } | null = null
  return {
    signalWalletAction(action) {
      waiting = { action }
      try {
        target?.dispatchEvent(new Event(WALLET_ACTION_EVENT))
      } catch {
        // The action is stored: the wallet home takes it when it next looks.
      }
    },
    takeWalletAction() {
      const taken = waiting
      waiting = null
      return taken === null ? null : taken.action
    },
    onWalletAction(listener) {
      const handler = () => listener()
      target?.addEventListener(WALLET_ACTION_EVENT, handler)
      return () => target?.removeEventListener(WALLET_ACTION_EVENT, handler)
    },
  }
}
