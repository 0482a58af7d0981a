/**
 * The candidates of one funding run, sorted by amount and then by output id, and which of them
 * are handed out. A request is answered by bisection over the sorted list: an exact amount when
 * asked and present, else the smallest candidate at or above the target (lower id first), else
 * the largest below it (higher id first). The same choice the device store's allocation makes,
 * over a list kept in memory for the whole run.
 */
export interface PickableCandidate {
  outputId: number
  satoshis: number
}

export class ChangeCandidatePicker<C extends PickableCandidate = PickableCandidate> {
  private readonly sorted: C[]
  private readonly handedOut = new Set<number>()

  constructor(candidates: readonly C[]) {
    this.sorted = candidates.slice().sort((a, b) => a.satoshis - b.satoshis || a.outputId - b.outputId)
  }

  get size(): number {
    return this.sorted.length
  }

  /** The index of the first candidate whose amount is not below `satoshis`. */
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

  private isFree(index: number): boolean {
    return !this.handedOut.has((this.sorted[index] as C).outputId)
  }

  private handOut(index: number): C {
    const candidate = this.sorted[index] as C
    this.handedOut.add(candidate.outputId)
    return candidate
  }

  /** Hands out the candidate that serves `target` (exactly `exact` when one is free), or nothing. */
  take(target: number, exact?: number): C | undefined {
    if (exact !== undefined) {
      for (
        let i = this.lowerBound(exact);
        i < this.sorted.length && (this.sorted[i] as C).satoshis === exact;
        i++
      ) {
        if (this.isFree(i)) return this.handOut(i)
      }
    }
    const start = this.lowerBound(target)
    for (let i = start; i < this.sorted.length; i++) if (this.isFree(i)) return this.handOut(i)
    for (let i = start - 1; i >= 0; i--) if (this.isFree(i)) return this.handOut(i)
    return undefined
  }

  /** Makes a handed-out candidate available again. */
  release(outputId: number): void {
    this.handedOut.delete(outputId)
  }
}
