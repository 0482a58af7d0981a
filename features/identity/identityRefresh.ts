/**
 * The background refreshes that keep a shown identity's names fresh, free of React: the identity
 * extras at once and every 150 s, and, for the wallet's own identity with a paymail, the paymail
 * every 15 s and whenever the page becomes visible again (never while it is hidden).
 *
 * Decisions worth knowing:
 * - Every refresh is best effort: a rejection or a throw is dropped here, so a screen showing a
 *   name never sees a failed network call.
 * - `stop` ends everything, including work already in flight: an ownership check that answers
 *   after the screen went away starts no paymail refresh.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'

export const EXTRAS_EVERY_MS = 150_000
export const PAYMAIL_EVERY_MS = 15_000

export interface IdentityRefreshServices {
  refreshIdentityExtras(
    ctx: ApiContext,
    identityAddress: string,
    options?: { force?: boolean },
  ): Promise<unknown>
  refreshOwnPaymail(ctx: ApiContext): Promise<unknown>
  identityAddressOf(ctx: ApiContext): Promise<string | undefined>
}

/** Until the names and settings subsystems land, the page refreshes nothing. */
export const noIdentityRefresh: IdentityRefreshServices = {
  refreshIdentityExtras: () => Promise.resolve(false),
  refreshOwnPaymail: () => Promise.resolve(),
  identityAddressOf: () => Promise.resolve(undefined),
}

export interface IdentityRefreshPorts {
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** The page's document: its visibility and its change event. */
  doc?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
}

const pagePorts = (): IdentityRefreshPorts => ({
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  doc: typeof document === 'undefined' ? undefined : document,
})

/** Runs `task` and drops whatever it throws or rejects with. */
function quietly(task: () => Promise<unknown>): void {
  try {
    void task().catch(() => undefined)
  } catch {
    /* best effort: a refresh that fails leaves the names as they were */
  }
}

export function startIdentityRefresh(
  ctx: ApiContext,
  identityAddress: string,
  hasPaymail: () => boolean,
  services: IdentityRefreshServices,
  ports: IdentityRefreshPorts = pagePorts(),
): () => void {
  let stopped = false
  const doc = ports.doc
  const extras = () => quietly(() => services.refreshIdentityExtras(ctx, identityAddress))
  const paymail = () => {
    if (stopped || doc?.visibilityState === 'hidden' || !hasPaymail()) return
    quietly(async () => {
      const own = await services.identityAddressOf(ctx)
      if (stopped || own !== identityAddress) return
      await services.refreshOwnPaymail(ctx)
    })
  }
  const onVisibility = () => {
    if (doc?.visibilityState === 'visible') paymail()
  }

  extras()
  const extrasTimer = ports.setInterval(extras, EXTRAS_EVERY_MS)
  const paymailTimer = ports.setInterval(paymail, PAYMAIL_EVERY_MS)
  doc?.addEventListener('visibilitychange', onVisibility)
  return () => {
    stopped = true
    ports.clearInterval(extrasTimer)
    ports.clearInterval(paymailTimer)
    doc?.removeEventListener('visibilitychange', onVisibility)
  }
}
