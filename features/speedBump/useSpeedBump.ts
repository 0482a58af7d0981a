/**
 * The speed bump's state: the password field, "Processing..." while the check runs, and the last
 * refusal. The field is emptied after every check, accepted or not.
 */
import { useCallback, useRef, useState } from 'react'
import { checkSpeedBump, type SpeedBumpPorts } from './speedBumpCheck.js'

export interface SpeedBumpState {
  password: string
  setPassword: (value: string) => void
  processing: boolean
  refusal: string | null
  confirm: () => Promise<void>
}

export function useSpeedBump(
  withPassword: boolean,
  onConfirm: (password?: string) => void,
  ports: SpeedBumpPorts,
  log: Pick<Console, 'error'> = console,
): SpeedBumpState {
  const [password, setPasswordState] = useState('')
  const [processing, setProcessing] = useState(false)
  const [refusal, setRefusal] = useState<string | null>(null)
  const busy = useRef(false)
  const typed = useRef('')
  const setPassword = useCallback((value: string) => {
    typed.current = value
    setPasswordState(value)
  }, [])
  const confirm = useCallback(async () => {
    if (busy.current) return
    if (!withPassword) {
      onConfirm()
      return
    }
    busy.current = true
    setProcessing(true)
    setRefusal(null)
    const outcome = await checkSpeedBump(true, typed.current, ports)
    busy.current = false
    setProcessing(false)
    setPassword('')
    if (outcome.kind === 'refused') setRefusal(outcome.message)
    // The cause's name only: a password must never reach a log line.
    else if (outcome.kind === 'failed') log.error('[SpeedBump] check failed:', (outcome.error as Error)?.name)
    else onConfirm(outcome.password)
  }, [withPassword, onConfirm, ports, log, setPassword])
  return { password, setPassword, processing, refusal, confirm }
}
