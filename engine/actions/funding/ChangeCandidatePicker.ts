/**
 * The candidates of one funding run, sorted by amount and then by output id, and which of them
 * are handed out. A request is answered by bisection over the sorted list: an exact amount when
 * asked and present, else the smallest candidate at or above the target (lower id first), else
 * the largest below it (higher id first). The same choice the device store's allocation makes,
 * over a list kept in memory for the whole run.
 *
 * The free candidates are counted in a Fenwick tree over the sorted positions, so the nearest free
 * candidate on either side of the bisection point is found in logarithmic time however many are
 * handed out: a run that lends thousands of candidates (sending everything) stays linear-logarithmic.
 */
export interface PickableCandidate {
  outputId: number
  satoshis: number
}

export class ChangeCandidatePicker<C extends PickableCandidate = PickableCandidate> {
  private readonly sorted: C[]
  /** Built at the first release: a run that releases nothing never pays for it. */
  private positions: Map<number, number> | undefined
  /** Fenwick tree (1-based) of free flags by sorted position. */
  private readonly tree: Int32Array
  private readonly free: Uint8Array
  private freeCount: number
  private readonly topBit: number

  constructor(candidates: readonly C[]) {
    this.sorted = candidates.slice().sort((a, b) => a.satoshis - b.satoshis || a.outputId - b.outputId)
    const n = this.sorted.length
    this.free = new Uint8Array(n).fill(1)
    this.freeCount = n
    this.tree = new Int32Array(n + 1)
    for (let i = 1; i <= n; i++) {
      this.tree[i] = (this.tree[i] as number) + 1
      const parent = i + (i & -i)
      if (parent <= n) this.tree[parent] = (this.tree[parent] as number) + (this.tree[i] as number)
    }
    let bit = 1
    while (bit * 2 <= n) bit *= 2
    this.topBit = bit
  }

  get size(): number {
    return this.sorted.length
  }

  /** The position of the first candidate whose amount is not below `satoshis`. */
  private lowerBound(satoshis: number): number {
    let low = 0
    let high = this.sorted.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if ((this.sorted[middle] as C).satoshis < satoshis) low = middle + 1
      else high = middle
    }
    return low
  }

  private add(position: number, delta: number): void {
    for (let i = position + 1; i < this.tree.length; i += i & -i)
      this.tree[i] = (this.tree[i] as number) + delta
  }

  /** Free candidates at positions before `position`. */
  private freeBefore(position: number): number {
    let count = 0
    for (let i = position; i > 0; i -= i & -i) count += this.tree[i] as number
    return count
  }

  /** The position of the `k`-th free candidate (1-based). */
  private kthFree(k: number): number {
    let position = 0
    for (let bit = this.topBit; bit > 0; bit >>= 1) {
      const next = position + bit
      if (next < this.tree.length && (this.tree[next] as number) < k) {
        position = next
        k -= this.tree[next] as number
      }
    }
    return position
  }

  private handOut(position: number): C {
    this.free[position] = 0
    this.freeCount--
    this.add(position, -1)
    return this.sorted[position] as C
  }

  /** Hands out the candidate that serves `target` (exactly `exact` when one is free), or nothing. */
  take(target: number, exact?: number): C | undefined {
    if (this.freeCount === 0) return undefined
    if (exact !== undefined) {
      const before = this.freeBefore(this.lowerBound(exact))
      if (before < this.freeCount) {
        const position = this.kthFree(before + 1)
        if ((this.sorted[position] as C).satoshis === exact) return this.handOut(position)
      }
    }
    const before = this.freeBefore(this.lowerBound(target))
    if (before < this.freeCount) return this.handOut(this.kthFree(before + 1))
    return this.handOut(this.kthFree(before))
  }

  /** Makes a handed-out candidate available again. */
  release(outputId: number): void {
    this.positions ??= new Map(this.sorted.map((c, i) => [c.outputId, i]))
    const position = this.positions.get(outputId)
    if (position === undefined || this.free[position] === 1) return
    this.free[position] = 1
    this.freeCount++
    this.add(position, 1)
  }
}
