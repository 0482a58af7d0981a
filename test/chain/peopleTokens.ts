/**
 * The people tokens directory of the local world, on the signing service's origin (the first
 * server, `urls.swap`) as on the real service: GET "/api/public/people-tokens" answers
 * `{tokens: [...]}` in the service's own field names.
 *
 * It starts with one person, "nora", whose token is a real BSV-21 deploy of this chain made at
 * the directory's first asking (the mint puts its two transactions in the mempool then, not at
 * the world's start, so worlds that never ask keep their chain as before). When that mint cannot
 * be made (a world started without blocks) the directory serves the people a test added. A test
 * adds people with `add`, hostile entries included: the directory serves what it is given.
 */
import { PrivateKey } from '@bsv/sdk'
import { json, type TestServer } from '../http-server.js'

export const PEOPLE_TOKENS_PATH = '/api/public/people-tokens'

/** One entry as the service writes it. */
export interface PeopleEntry {
  token_id?: unknown
  ticker?: unknown
  handle?: unknown
  display_name?: unknown
  avatar_url?: unknown
  launched_at?: unknown
  room_ticker?: unknown
  room_open?: unknown
  members?: unknown
  pricing?: unknown
  price_usd_cents?: unknown
  sales_open?: unknown
  [field: string]: unknown
}

export interface PeopleDirectory {
  /** The entries served after the seeded person, in order. */
  readonly entries: PeopleEntry[]
  /** The seeded person's entry, once minted at the first asking. */
  seeded(): Promise<PeopleEntry | undefined>
  add(entry: PeopleEntry): void
}

/** Deploys `symbol` to `address` on the chain; answers the token id. */
export type MintPeopleToken = (address: string, symbol: string, amount: bigint) => Promise<string>

export function routePeopleTokens(server: TestServer, mint?: MintPeopleToken): PeopleDirectory {
  const entries: PeopleEntry[] = []
  let seed: Promise<PeopleEntry | undefined> | undefined
  const seeded = () => {
    seed ??= (async () => {
      if (mint === undefined) return undefined
      try {
        const tokenId = await mint(PrivateKey.fromRandom().toAddress(), 'NORA', 21_000_000n)
        return {
          token_id: tokenId,
          ticker: 'NORA',
          handle: 'nora',
          display_name: 'Nora',
          avatar_url: null,
          launched_at: new Date().toISOString(),
          room_ticker: 'NORA',
          room_open: true,
          members: 1,
          pricing: { mode: 'flat' },
          price_usd_cents: 50,
          sales_open: true,
        }
      } catch {
        return undefined
      }
    })()
    return seed
  }
  server.route('GET', PEOPLE_TOKENS_PATH, async () => {
    const first = await seeded()
    return json({ tokens: first === undefined ? [...entries] : [first, ...entries] })
  })
  return {
    entries,
    seeded,
    add(entry) {
      entries.push(entry)
    },
  }
}
