/**
 * The frame's troubleshooting model filled from the wallet's own actions: each row's running
 * flag, progress step with elapsed seconds, result and failure come from
 * `useTroubleshootingActions`. "Restore from backup" is not among these actions and keeps the
 * frame's own stand-in.
 */
import type { OperationState, TroubleshootingModel } from '../../troubleshooting/troubleshootingModel.js'
import type { TroubleshootingActionsView } from './useTroubleshootingActions.js'

const result = (text: string): { result?: string } => (text !== '' ? { result: text } : {})

export function troubleshootingModelOf(
  actions: TroubleshootingActionsView,
  frame: TroubleshootingModel,
): TroubleshootingModel {
  const step = (kind: 'mined' | 'txid' | 'seed'): Pick<OperationState, 'step' | 'elapsed'> => ({
    ...(actions.recoverStep[kind] !== undefined ? { step: actions.recoverStep[kind] } : {}),
    elapsed: actions.elapsed(kind),
  })
  return {
    ...frame,
    repair: {
      ...frame.repair,
      running: actions.repairing || actions.repairOutcome === 'running',
      record: actions.repairRecord,
      run: (tokenIds) => void actions.handleRepairSync(tokenIds),
    },
    mined: {
      running: actions.recovering,
      ...step('mined'),
      ...result(actions.recoverResult),
      failed: actions.recoverFailedMined,
      run: () => void actions.handleRecoverMined(),
    },
    resync: {
      running: actions.resyncing,
      ...(actions.recoverStep.txid !== undefined ? { step: actions.recoverStep.txid } : {}),
      ...result(actions.resyncResult),
      run: () => void actions.handleResyncCoins(),
    },
    txid: {
      running: actions.recoveringTxid,
      ...step('txid'),
      ...result(actions.recoverTxidResult),
      failed: actions.recoverFailedTxid,
      run: (txid) => {
        actions.setRecoverTxid(txid)
        void actions.handleRecoverTxid()
      },
    },
    seed: {
      running: actions.recoveringSeed,
      ...step('seed'),
      ...result(actions.seedResult),
      paused: actions.seedPaused,
      run: (fresh) => void actions.handleRecoverSeedChange(fresh),
    },
  }
}
