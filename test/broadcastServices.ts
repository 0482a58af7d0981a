/**
 * Chain services for tests that broadcast: the review stand-in (scripted UTXO, status and script
 * history answers) plus a `postBeef` each test scripts and a finality check.
 *
 * Every BEEF posted is copied from its bytes and verified by the platform library against the
 * scripted chain tracker before the script answers, so a test can require that nothing was ever
 * posted that a broadcaster could not verify (`posts[i].verified`). `postBeef` stays loud until a
 * test scripts it, like the other members of the scripted services.
 */
import { Beef, type Transaction } from '@bsv/sdk'
import { ReviewServices } from '../engine/actions/review/review.fixture.js'

export interface RecordedPost {
  txids: string[]
  beef: Beef
  /** The platform's verification of the posted BEEF against the chain tracker. */
  verified: boolean
}

export type PostBeefScript = (txids: string[], beef: Beef) => unknown

export type PostOutcome = 'success' | 'serviceError' | 'invalid' | 'doubleSpend'

/** One provider's reply to a post of `txids`, all with the same outcome. */
export function providerReply(
  name: string,
  txids: readonly string[],
  outcome: PostOutcome,
  extra: { competingTxs?: string[]; notes?: object[]; txNotes?: object[] } = {},
): Record<string, unknown> {
  const txidResults = txids.map((txid) => {
    const result: Record<string, unknown> = { txid, status: outcome === 'success' ? 'success' : 'error' }
    if (outcome === 'serviceError') result.serviceError = true
    if (outcome === 'doubleSpend') {
      result.doubleSpend = true
      if (extra.competingTxs !== undefined) result.competingTxs = extra.competingTxs
    }
    if (extra.txNotes !== undefined) result.notes = extra.txNotes
    return result
  })
  const reply: Record<string, unknown> = {
    name,
    status: outcome === 'success' ? 'success' : 'error',
    txidResults,
  }
  if (extra.notes !== undefined) reply.notes = extra.notes
  return reply
}

export class BroadcastServices extends ReviewServices {
  readonly posts: RecordedPost[] = []
  /** Answers each post; unscripted, a post fails loudly. */
  postScript: PostBeefScript | undefined
  /** What `nLockTimeIsFinal` answers. */
  final = true
  readonly finalityAsked: Transaction[] = []

  /** Scripts every post to answer one reply per provider, each with its outcome. */
  scriptPosts(...outcomes: Array<[name: string, outcome: PostOutcome]>): void {
    this.postScript = (txids) => outcomes.map(([name, outcome]) => providerReply(name, txids, outcome))
  }

  override async nLockTimeIsFinal(tx?: unknown): Promise<never> {
    this.finalityAsked.push(tx as Transaction)
    return this.final as never
  }

  override async postBeef(beef?: unknown, txids?: unknown): Promise<never> {
    const ids = [...(txids as string[])]
    const copy = Beef.fromBinary((beef as Beef).toBinary())
    this.posts.push({ txids: ids, beef: copy, verified: await copy.verify(this.tracker, false) })
    if (this.postScript === undefined) throw new Error('postBeef is not scripted')
    return (await this.postScript(ids, copy)) as never
  }
}
