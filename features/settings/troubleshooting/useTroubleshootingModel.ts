/**
 * The troubleshooting screen's model as this build has it: the repair-sync run and its record are
 * the wallet's own (`useRepairSync`); the recovery operations are not in this build, so tapping
 * one says "Not checked" and nothing is sent to the background.
 */
import { useMemo, useState } from 'react'
import { useRepairSync } from '../../backup/index.js'
import { cleanErrorDetail } from '../../../kit/cleanErrorDetail.js'
import { IDLE, type OperationState, type TroubleshootingModel } from './troubleshootingModel.js'
import { SUPPORT_EMAIL, TROUBLE_TEXTS } from './troubleshootingTexts.js'

type StandInKind = 'mined' | 'restore' | 'resync' | 'txid' | 'seed'

export interface TroubleshootingPorts {
  copyText: (text: string) => Promise<void>
  openWindow: (url: string) => void
  notify: (message: string) => void
}

export function useTroubleshootingModel(ports: TroubleshootingPorts): TroubleshootingModel {
  const repair = useRepairSync()
  const [results, setResults] = useState<Partial<Record<StandInKind, OperationState>>>({})
  return useMemo(() => {
    const standIn = (kind: StandInKind) => () =>
      setResults((now) => ({ ...now, [kind]: { running: false, result: TROUBLE_TEXTS.notChecked } }))
    const state = (kind: StandInKind): OperationState => results[kind] ?? IDLE
    return {
      repair: {
        running: repair.outcome === 'running',
        record: repair.record,
        run: (tokenIds) => void repair.runRepair(tokenIds).catch(() => undefined),
        copyLog: () => {
          const log = cleanErrorDetail(JSON.stringify(repair.record, null, 2))
          void ports.copyText(log).then(() => ports.notify(TROUBLE_TEXTS.logCopied), () => undefined)
        },
      },
      mined: { ...state('mined'), run: standIn('mined') },
      restore: { ...state('restore'), run: standIn('restore') },
      resync: { ...state('resync'), run: standIn('resync') },
      txid: { ...state('txid'), run: standIn('txid') },
      seed: { ...state('seed'), run: standIn('seed') },
      support: {
        email: SUPPORT_EMAIL,
        open: () => ports.openWindow(`mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent('Nimbra support')}`),
      },
    }
  }, [repair, results, ports])
}
