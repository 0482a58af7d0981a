/**
 * A register view for the screens: the client scoped to the company (made again when the
 * company changes, reading the chat sign-in then), the `me` answer, and its loading and error.
 * Only the newest load's answer is kept: a slow answer for the previous company never
 * overwrites the current one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useRegisterPorts } from './registerPorts.js'
import type { RegisterView } from './registerTypes.js'
import { ShareRegisterClient } from './shareRegisterClient.js'

export const QUINTAR_LOAD_FAILED = 'Could not load share registers'

export interface QuintarState {
  api: ShareRegisterClient
  me: RegisterView | null
  loading: boolean
  error: string | null
  reload(): Promise<void>
}

export function useQuintar(company?: string): QuintarState {
  const ports = useRegisterPorts()
  const api = useMemo(
    () => new ShareRegisterClient(ports.http, ports.getSession(), company, ports.origin, ports.sleep ? { sleep: ports.sleep } : {}),
    [ports, company],
  )
  const [me, setMe] = useState<RegisterView | null>(null)
  const [loading, setLoading] = useState(true)
  const [error, setError] = useState<string | null>(null)
  const generation = useRef(0)

  const reload = useCallback(async () => {
    const mine = ++generation.current
    setLoading(true)
    try {
      const view = await api.me()
      if (mine !== generation.current) return
      setMe(view)
      setError(null)
    } catch (failure) {
      if (mine !== generation.current) return
      setMe(null)
      setError(failure instanceof Error && failure.message ? failure.message : QUINTAR_LOAD_FAILED)
    } finally {
      if (mine === generation.current) setLoading(false)
    }
  }, [api])

  useEffect(() => {
    void reload()
  }, [reload])

  return { api, me, loading, error, reload }
}
