/**
 * Merkle roots of a walk checked against the caller's chain tracker.
 *
 * The store's one-txid lookup checks only the proof of the transaction it was asked for; the
 * ancestors it adds come with proofs it never showed the tracker. When a walk is given a chain
 * tracker, every proof of what the store answered is checked here before it is taken. A root is
 * asked once per walk; only an answer of exactly `true` confirms it, and a tracker that throws
 * refuses.
 */
import type { Beef, ChainTracker, MerklePath } from '@bsv/sdk'

export interface RefusedProof {
  txid: string
  height: number
  root: string
}

export class ProofRootChecker {
  private readonly answers = new Map<string, Promise<boolean>>()

  constructor(private readonly tracker: ChainTracker) {}

  async isValidRoot(root: string, height: number): Promise<boolean> {
    const key = `${height}:${root}`
    let answer = this.answers.get(key)
    if (answer === undefined) {
      answer = (async () => {
        try {
          return (await this.tracker.isValidRootForHeight(root, height)) === true
        } catch {
          return false
        }
      })()
      this.answers.set(key, answer)
    }
    return await answer
  }

  /** The first proof of `beef` whose root the tracker does not confirm, or nothing. */
  async firstRefused(beef: Beef): Promise<RefusedProof | undefined> {
    for (const bump of beef.bumps) {
      const refused = await this.refusedPath(bump)
      if (refused !== undefined) return refused
    }
    return undefined
  }

  private async refusedPath(bump: MerklePath): Promise<RefusedProof | undefined> {
    const leaves = bump.path[0] ?? []
    const leaf =
      leaves.find((l) => l.txid === true && typeof l.hash === 'string') ??
      leaves.find((l) => typeof l.hash === 'string')
    const txid = leaf?.hash ?? ''
    let root = ''
    try {
      root = bump.computeRoot(txid)
    } catch {
      return { txid, height: bump.blockHeight, root }
    }
    return (await this.isValidRoot(root, bump.blockHeight))
      ? undefined
      : { txid, height: bump.blockHeight, root }
  }
}
