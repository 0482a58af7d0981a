import { describe, expect, it } from 'vitest'
import { createOpnsCharMiner, isOpnsSolution, type OpnsMinerWorkerLike } from './opnsCharMiner.js'
import { runOpnsMinerJob, type OpnsMinerJob, type OpnsMinerReply } from './opnsMinerJob.js'

/**
 * A worker stand-in in the page's thread: it answers each job on a later turn, by running the job
 * loop (`honest`), by staying silent (`silent`), or with a made-up answer (`forged`).
 */
class FakeWorker extends EventTarget implements OpnsMinerWorkerLike {
  jobs: OpnsMinerJob[] = []
  terminated = false
  /**
   * `exhaust-once` answers the first job with "exhausted" and later ones honestly; `crash` fires
   * an error event instead of a reply.
   */
  constructor(private readonly mode: 'honest' | 'silent' | 'forged' | 'exhaust-once' | 'crash') {
    super()
  }
  postMessage(job: OpnsMinerJob): void {
    this.jobs.push(job)
    setTimeout(() => {
      if (this.terminated) return
      const post = (data: OpnsMinerReply) => this.dispatchEvent(new MessageEvent('message', { data }))
      if (this.mode === 'crash') {
        this.dispatchEvent(Object.assign(new Event('error'), { message: 'bad pow/prefix length' }))
      } else if (this.mode === 'forged') {
        // A zero hash meets the zero-bit target, so only recomputing the double SHA-256 of the
        // preimage can refuse it.
        post({ type: 'found', nonce: new Uint8Array(32), hash: new Uint8Array(32), tried: 1 })
      } else if (this.mode === 'exhaust-once' && this.jobs.length === 1) {
        post({ type: 'exhausted', tried: 2 ** 40 })
      } else if (this.mode !== 'silent') {
        // Posted by hand, because an 8-bit search practically always hits within its first batch
        // and then posts no progress of its own.
        post({ type: 'progress', tried: 65_536, rate: 1000 })
        // The job carries no difficulty, so this 8 must match the one given to
        // `createOpnsCharMiner`, or its check would refuse most hits.
        runOpnsMinerJob(job, post, { difficulty: 8 })
      }
    }, 0)
  }
  terminate(): void {
    this.terminated = true
  }
}

const pow = Uint8Array.from({ length: 32 }, (_, i) => i)

describe('the character miner', () => {
  it('answers a checked solution, reports progress and ends its worker', async () => {
    const worker = new FakeWorker('honest')
    const progress: Array<[number, number]> = []
    const mine = createOpnsCharMiner(() => worker, { difficulty: 8 })
    const { nonce, hash } = await mine(pow, 97, undefined, (tried, rate) => progress.push([tried, rate]))
    expect(isOpnsSolution(pow, 97, nonce, hash, 8)).toBe(true)
    expect(progress[0]).toEqual([65_536, 1000])
    expect(worker.terminated).toBe(true)
    expect(worker.jobs[0]).toMatchObject({ type: 'job', char: 97 })
    expect(worker.jobs[0]!.prefix).toHaveLength(27)
  })

  it('sends the job again under a fresh prefix after "exhausted"', async () => {
    const worker = new FakeWorker('exhaust-once')
    await createOpnsCharMiner(() => worker, { difficulty: 8 })(pow, 98, undefined, undefined)
    expect(worker.jobs).toHaveLength(2)
    expect(Array.from(worker.jobs[1]!.prefix)).not.toEqual(Array.from(worker.jobs[0]!.prefix))
  })

  it('refuses an answer that is no proof, so nothing is minted on it', async () => {
    const worker = new FakeWorker('forged')
    await expect(
      createOpnsCharMiner(() => worker, { difficulty: 8 })(pow, 97, undefined, undefined),
    ).rejects.toThrow('not a valid proof')
    expect(worker.terminated).toBe(true)
  })

  it('ends the worker and rejects with the reason when aborted', async () => {
    const worker = new FakeWorker('silent')
    const controller = new AbortController()
    const mining = createOpnsCharMiner(() => worker)(pow, 97, controller.signal, undefined)
    // The promise body runs synchronously, so the job is already posted here, before anything is
    // awaited.
    expect(worker.jobs).toHaveLength(1)
    controller.abort(new Error('stopped'))
    await expect(mining).rejects.toThrow('stopped')
    expect(worker.terminated).toBe(true)
  })

  it('rejects with the worker error', async () => {
    const worker = new FakeWorker('crash')
    await expect(createOpnsCharMiner(() => worker)(pow, 97, undefined, undefined)).rejects.toThrow(
      'OpNS miner failed: bad pow/prefix length',
    )
    expect(worker.terminated).toBe(true)
  })

  // The first change flips a bit of byte 0, which the 8-bit target never reads (it looks at byte
  // 31), so the comparison with the recomputed hash must catch it. The second fails on length.
  it.each([
    ['a hash that is not the preimage hash', (hash: Uint8Array) => hash.map((b, i) => (i === 0 ? b ^ 1 : b))],
    ['a short hash', (hash: Uint8Array) => hash.subarray(0, 31)],
  ])('isOpnsSolution refuses %s', (_label, change) => {
    const found: OpnsMinerReply[] = []
    runOpnsMinerJob({ pow, char: 97, prefix: new Uint8Array(27) }, (m) => found.push(m), { difficulty: 8 })
    const hit = found.at(-1) as { nonce: Uint8Array; hash: Uint8Array }
    expect(isOpnsSolution(pow, 97, hit.nonce, hit.hash, 8)).toBe(true)
    expect(isOpnsSolution(pow, 97, hit.nonce, change(Uint8Array.from(hit.hash)), 8)).toBe(false)
  })
})
