/**
 * One re-keying at a time per script context, and no repair beside it. The stored journal
 * (`keyRekey`) cannot do this alone: the repair run before every bring-up removes a journal it
 * takes for one left by a re-keying that died, and a running pass's journal looks exactly like
 * that. So the context that runs a pass knows it in memory: while a pass runs, a second one is
 * refused at once and the repairs of other callers do nothing; a pass that starts while a repair
 * runs waits for that repair first.
 *
 * A script context is identified by its storage areas object, as for the pass key cache
 * (`../storage/passKeyCache.ts`): every storage service the background builds (one per account
 * switch) shares the lane, and two simulated contexts in one test process keep two lanes.
 */

import type { StorageAreas } from '../platform/storageAreas.js'

export interface RekeyLane {
  /** Set from the first step of a pass to its answer. */
  rekeying: boolean
  /** The repair running outside a pass, which later callers join. */
  repairing: Promise<void> | undefined
}

const lanes = new WeakMap<StorageAreas, RekeyLane>()

export function rekeyLaneOf(areas: StorageAreas): RekeyLane {
  let lane = lanes.get(areas)
  if (lane === undefined) {
    lane = { rekeying: false, repairing: undefined }
    lanes.set(areas, lane)
  }
  return lane
}
