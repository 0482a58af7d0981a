/**
 * The music stand-in's listener board, as the service keeps it: a join claim or an opt-out counts
 * only when its signature verifies under the key "anyone" can derive from the claimed identity
 * key (so a claim made up for someone else's identity is refused with 401); a join puts the
 * identity on the board with the seconds its session's sponsored segments covered, an opt-out
 * takes it off. One listener of another wallet sits at rank 1, and 1200 anonymous listeners.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { json, type TestServer } from '../http-server.js'

const CLAIM_PROTOCOL: [2, string] = [2, 'lirra listen claim']

export interface ListenerBoardStandIn {
  /** Identity keys on the board, in joining order. */
  joined(): string[]
  /** Identity keys that opted out. */
  readonly left: string[]
  /** Claims refused for a bad signature. */
  readonly refused: unknown[]
}

async function verifies(identityKey: string, keyID: string, text: string, sig: string): Promise<boolean> {
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      protocolID: CLAIM_PROTOCOL,
      keyID,
      counterparty: identityKey,
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(sig, 'hex'),
    })
    return valid
  } catch {
    return false
  }
}

export function routeListenerBoard(
  server: TestServer,
  claims: unknown[],
  payments: readonly { listener: string }[],
  segmentSeconds: number,
): ListenerBoardStandIn {
  const top = {
    rank: 1,
    identityKey: PrivateKey.fromRandom().toPublicKey().toString(),
    handle: 'tidewalker',
    secondsTotal: 5400,
    secondsSelfPaid: 0,
    secondsSponsored: 5400,
    badges: ['top'],
  }
  // identity key -> its handle and the session keys it claimed
  const members = new Map<string, { handle?: string; sessions: Set<string> }>()
  const left: string[] = []
  const refused: unknown[] = []
  const secondsOf = (sessions: Set<string>) =>
    Math.round(payments.filter((p) => sessions.has(p.listener)).length * segmentSeconds)
  const rows = () =>
    [...members].map(([identityKey, m], i) => {
      const seconds = secondsOf(m.sessions)
      return {
        rank: i + 2,
        identityKey,
        ...(m.handle ? { handle: m.handle } : {}),
        secondsTotal: seconds,
        secondsSelfPaid: 0,
        secondsSponsored: seconds,
        badges: i === 0 ? ['first100'] : [],
      }
    })

  server
    .route('POST', '/api/lirra/listen/claim', async (req) => {
      const body = req.json<Record<string, unknown>>()
      claims.push(body)
      const { identityKey, ts, sig, sessionPubKey, handle } = body
      if (typeof identityKey !== 'string' || typeof sig !== 'string' || !Number.isSafeInteger(ts))
        return json({ error: 'Bad claim' }, 400)
      if (body.optOut === true) {
        if (!(await verifies(identityKey, 'optout', `optout:${identityKey}:${ts as number}`, sig))) {
          refused.push(body)
          return json({ error: 'Bad claim signature' }, 401)
        }
        members.delete(identityKey)
        left.push(identityKey)
        return json({ ok: true })
      }
      if (
        typeof sessionPubKey !== 'string' ||
        !(await verifies(identityKey, sessionPubKey, `claim:${sessionPubKey}:${ts as number}`, sig))
      ) {
        refused.push(body)
        return json({ error: 'Bad claim signature' }, 401)
      }
      const member = members.get(identityKey) ?? { sessions: new Set<string>() }
      member.sessions.add(sessionPubKey)
      if (typeof handle === 'string' && handle !== '') member.handle = handle.slice(0, 40)
      members.set(identityKey, member)
      return json({ ok: true })
    })
    .route('GET', '/api/lirra/leaderboard', () =>
      json({ listeners: [top, ...rows()], anonCount: 1200, anonSeconds: 90_061 }),
    )
    .route('GET', '/api/lirra/listener/:identityKey', (req) => {
      const row = rows().find((r) => r.identityKey === req.params.identityKey)
      return json(row ? { rank: row.rank, badges: row.badges } : { rank: 0 })
    })

  return { joined: () => [...members.keys()], left, refused }
}
