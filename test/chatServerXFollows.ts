/**
 * The chat stand-in's X follows import: the estimate ("me/x-follows/import/estimate", GET), the
 * import ("me/x-follows/import", POST {}), the stored result ("me/x-follows", GET) and its removal
 * (DELETE). The X side is the server's: a canned follows list (`follows`), and the wallet users
 * among them by X name (`walletHandles`, X name in lower case → wallet handle).
 *
 * It checks what the real server checks: a live session (401); a linked X account for the handle
 * (`linked`, 409 `no_x`); the follows permission (409 `scope_missing` with a `reauth_url`); one
 * import every 30 days (429 `cooldown` with `cooldown_until`); the month's budget (429
 * `monthly_cap_reached`); X answering (`xDown`: 502). An import looks up at most `maxPerImport`
 * accounts, costs `usdPerAccount` each against `monthlyBudgetUsd`.
 *
 * Tests shape the answers: `estimateAnswer` / `resultAnswer` replace the answers (a lying server).
 * `answerXFollows` is the same logic without a server, for tests that answer inside the page.
 */
import type { RecordedRequest, Reply, TestServer } from './http-server.js'

const API = '/api/quillmark'
const DAY_MS = 86_400_000

export interface StandInXFollows {
  /** Chat handle → the linked X account and whether it granted the follows permission. */
  readonly linked: Map<string, { xUsername: string; hasScope: boolean }>
  /** Whom the user follows on X (X names with ids), in X's order. */
  follows: { x_username: string; x_id: string }[]
  /** X name (lower case) → the wallet handle of that person. */
  readonly walletHandles: Map<string, string>
  /** Chat handle → time of the last import, and its stored result. */
  readonly imports: Map<string, { at: number; result: Record<string, unknown> }>
  maxPerImport: number
  usdPerAccount: number
  monthlyBudgetUsd: number
  spentUsd: number
  xDown: boolean
  reauthUrl: string
  now: () => number
  estimateAnswer: (() => unknown) | undefined
  resultAnswer: (() => unknown) | undefined
}

interface Answer {
  status: number
  data: unknown
}

export function standInXFollows(): StandInXFollows {
  return {
    linked: new Map(),
    follows: [],
    walletHandles: new Map(),
    imports: new Map(),
    maxPerImport: 1_000,
    usdPerAccount: 0.0001,
    monthlyBudgetUsd: 50,
    spentUsd: 0,
    xDown: false,
    reauthUrl: 'https://x.com/i/oauth2/authorize?scope=follows.read',
    now: Date.now,
    estimateAnswer: undefined,
    resultAnswer: undefined,
  }
}

const refused = (status: number, code: string, error: string, extra: Record<string, unknown> = {}): Answer => ({
  status,
  data: { code, error, ...extra },
})

function cooldownUntil(state: StandInXFollows, handle: string): string | null {
  const last = state.imports.get(handle)
  if (!last) return null
  const until = last.at + 30 * DAY_MS
  return until > state.now() ? new Date(until).toISOString() : null
}

function estimate(state: StandInXFollows, handle: string): Answer {
  if (state.estimateAnswer) return { status: 200, data: state.estimateAnswer() }
  const x = state.linked.get(handle)
  if (!x) return refused(409, 'no_x', 'Link your X account first')
  const accounts = Math.min(state.follows.length, state.maxPerImport)
  const until = cooldownUntil(state, handle)
  const cost = accounts * state.usdPerAccount
  const full = state.spentUsd + cost > state.monthlyBudgetUsd
  return {
    status: 200,
    data: {
      accounts,
      estimated_usd: cost,
      usd_per_account: state.usdPerAccount,
      max_per_import: state.maxPerImport,
      capped: state.follows.length > state.maxPerImport,
      allowed: x.hasScope && until === null && !full,
      reason: until !== null ? 'cooldown' : full ? 'monthly_cap_reached' : 'ok',
      following_count: state.follows.length,
      cooldown_until: until,
      has_scope: x.hasScope,
      reauth_url: x.hasScope ? null : state.reauthUrl,
    },
  }
}

function runImport(state: StandInXFollows, handle: string): Answer {
  const x = state.linked.get(handle)
  if (!x) return refused(409, 'no_x', 'Link your X account first')
  if (!x.hasScope) return refused(409, 'scope_missing', 'Allow follows', { reauth_url: state.reauthUrl })
  const until = cooldownUntil(state, handle)
  if (until !== null) return refused(429, 'cooldown', 'One import every 30 days', { cooldown_until: until })
  const looked = state.follows.slice(0, state.maxPerImport)
  const cost = looked.length * state.usdPerAccount
  if (state.spentUsd + cost > state.monthlyBudgetUsd) return refused(429, 'monthly_cap_reached', 'Full for this month')
  if (state.xDown) return refused(502, 'x_down', 'X did not answer')
  state.spentUsd += cost
  const matched = looked.flatMap((f) => {
    const wallet = state.walletHandles.get(f.x_username.toLowerCase())
    return wallet === undefined ? [] : [{ handle: wallet, x_username: f.x_username }]
  })
  const unmatched = looked.filter((f) => !state.walletHandles.has(f.x_username.toLowerCase()))
  const result = {
    imported: looked.length,
    matched,
    unmatched,
    capped: state.follows.length > state.maxPerImport,
    last_import_at: new Date(state.now()).toISOString(),
  }
  state.imports.set(handle, { at: state.now(), result })
  return { status: 200, data: result }
}

/** Answers an X-follows route (a path under the API, without the query), or undefined for any other. */
export function answerXFollows(state: StandInXFollows, method: string, path: string, handle: string | undefined): Answer | undefined {
  const known =
    (path === `${API}/me/x-follows/import/estimate` && method === 'GET') ||
    (path === `${API}/me/x-follows/import` && method === 'POST') ||
    (path === `${API}/me/x-follows` && (method === 'GET' || method === 'DELETE'))
  if (!known) return undefined
  if (handle === undefined) return refused(401, 'signed_out', 'not signed in')
  if (path.endsWith('/estimate')) return estimate(state, handle)
  if (path.endsWith('/import')) return runImport(state, handle)
  if (method === 'DELETE') {
    const last = state.imports.get(handle)
    // The cooldown stays: removing the list does not buy another import.
    if (last) last.result = { imported: 0, matched: [], unmatched: [], capped: false, last_import_at: null }
    return { status: 200, data: { ok: true } }
  }
  if (state.resultAnswer) return { status: 200, data: state.resultAnswer() }
  const last = state.imports.get(handle)
  return { status: 200, data: last?.result ?? { imported: 0, matched: [], unmatched: [], capped: false, last_import_at: null } }
}

const reply = ({ status, data }: Answer): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(data),
})

const states = new WeakMap<object, StandInXFollows>()

/** The X-follows state of a chat stand-in. */
export function xFollowsOf(stand: object): StandInXFollows {
  const state = states.get(stand)
  if (!state) throw new Error('This chat stand-in has no X-follows routes')
  return state
}

export function routeXFollows(
  s: TestServer,
  stand: object,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): StandInXFollows {
  const state = standInXFollows()
  states.set(stand, state)
  const handler = (req: RecordedRequest): Reply =>
    reply(answerXFollows(state, req.method, req.path, sessionOf(req)?.handle) ?? refused(404, 'not_found', 'no such route'))
  s.route('GET', `${API}/me/x-follows/import/estimate`, handler)
  s.route('POST', `${API}/me/x-follows/import`, handler)
  s.route('GET', `${API}/me/x-follows`, handler)
  s.route('DELETE', `${API}/me/x-follows`, handler)
  return state
}
