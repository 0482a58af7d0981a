/**
 * What a prompt sheet uses of the page, in one context: the answer's send, the approval check, the
 * per-site notice, the snackbar, the bottom menu and the names store. Each defaults to the page's
 * own (the prompt page's sender, else runtime messages; the service context's storage service; the
 * snackbar and bottom menu providers when they are mounted); tests and other hosts hand their own.
 *
 * `useSheetAnswer` binds the answer road (`createSheetAnswer`) to a sheet's render state.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { approvalCheck, type ApprovalCheckResult } from '../../../keys/approval/approvalCheck.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { ServiceContext } from '../../services/index.js'
import type { NamesStore } from '../../identity/index.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { PromptSendContext } from '../sheets/sheetTypes.js'
import {
  createSheetAnswer,
  type AnswerMessage,
  type SheetAnswer,
  type SheetAnswerState,
} from './sheetAnswer.js'
import { noteSiteApproval } from './siteApprovalNotice.js'

export interface PromptSheetServices {
  send?: (message: AnswerMessage) => unknown
  check?: () => Promise<ApprovalCheckResult>
  notice?: (originator: string) => void | Promise<void>
  reportError?: (message: string) => void
  storage?: ChromeStorageService
  namesStore?: NamesStore
}

export const PromptSheetServicesContext = createContext<PromptSheetServices>({})

/** A check that cannot run (no storage service yet) refuses rather than passes. */
export const NO_STORAGE_CHECK: ApprovalCheckResult = {
  ok: false,
  message: 'The wallet is still starting. Wait a moment, then approve again.',
}

export interface ResolvedSheetServices {
  send: (message: AnswerMessage) => unknown
  check: () => Promise<ApprovalCheckResult>
  notice: (originator: string) => void | Promise<void>
  reportError: (message: string) => void
  storage: ChromeStorageService | undefined
  namesStore: NamesStore | undefined
  selectWalletTab: () => void
}

export function useSheetServices(): ResolvedSheetServices {
  const given = useContext(PromptSheetServicesContext)
  const services = useContext(ServiceContext)
  const snackbar = useContext(SnackbarContext)
  const menu = useContext(BottomMenuContext)
  // Inside the prompt page answers go through the page's own sender, which adds the in-page token.
  const pageSend = useContext(PromptSendContext)
  const storage = given.storage ?? services?.chromeStorageService
  return {
    send: given.send ?? pageSend ?? ((m) => sendRuntimeMessage(m)),
    check: given.check ?? (() => (storage ? approvalCheck(storage) : Promise.resolve(NO_STORAGE_CHECK))),
    notice: given.notice ?? ((originator) => noteSiteApproval(originator)),
    reportError:
      given.reportError ??
      ((message) =>
        snackbar ? snackbar.addSnackbar(message, 'error') : console.error('[prompts]', message)),
    storage,
    namesStore: given.namesStore,
    selectWalletTab: () => {
      menu?.handleSelect('bsv')
      menu?.hideMenu()
    },
  }
}

/** The answer road of one sheet; the sheet is mounted per request, so one road per request. */
export function useSheetAnswer(onResponse: () => void): { answer: SheetAnswer; state: SheetAnswerState } {
  const services = useSheetServices()
  const latest = useRef({ services, onResponse })
  latest.current = { services, onResponse }
  const [state, setState] = useState<SheetAnswerState>({ busy: false, error: '', answered: false })
  const answer = useMemo(
    () =>
      createSheetAnswer({
        check: () => latest.current.services.check(),
        notice: (o) => latest.current.services.notice(o),
        send: (m) => latest.current.services.send(m),
        onResponse: () => latest.current.onResponse(),
        reportError: (m) => latest.current.services.reportError(m),
        onState: setState,
      }),
    [],
  )
  return { answer, state }
}

/** On mount: the wallet tab selected and the bottom menu hidden, so no other screen's menu shows. */
export function useWalletTabOnMount(): void {
  const { selectWalletTab } = useSheetServices()
  const once = useRef(selectWalletTab)
  useEffect(() => once.current(), [])
}
