/**
 * MineBlock: on the mock chain only, asks the services to mine a block every ten minutes or when
 * asked (`mineNow`), and hands the new block's header to `processNewBlockHeader`, which checks it
 * and asks the proof and expiry tasks to run.
 */
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { MineBlockRequest } from '../requestFlags.js'

/** The member of the mock chain's services this task calls. */
interface MiningServices {
  mineBlock?: () => Promise<unknown>
}

export class TaskMineBlock extends MonitorTask {
  static readonly taskName = 'MineBlock'

  static get mineNow(): boolean {
    return MineBlockRequest.mineNow
  }
  static set mineNow(value: boolean) {
    MineBlockRequest.mineNow = value
  }

  readonly triggerMsecs: number

  constructor(monitor: Monitor, triggerMsecs = 600000) {
    super(monitor, TaskMineBlock.taskName)
    this.triggerMsecs = triggerMsecs
  }

  trigger(nowMsecs: number): TaskTrigger {
    return { run: MineBlockRequest.mineNow || nowMsecs - this.lastRunMsecsSinceEpoch >= this.triggerMsecs }
  }

  async runTask(): Promise<string> {
    MineBlockRequest.mineNow = false
    const mine = (this.monitor.services as MiningServices).mineBlock
    if (typeof mine !== 'function') throw new WERR_INVALID_OPERATION('The mock chain services cannot mine.')
    const header = await mine.call(this.monitor.services)
    this.monitor.processNewBlockHeader(header)
    const mined = this.monitor.lastNewHeader
    return mined === undefined ? '' : `Mined block ${mined.height} hash ${mined.hash}`
  }
}
