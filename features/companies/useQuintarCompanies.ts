/**
 * The companies the signed-in user belongs to, for the screens: one unscoped client for the life
 * of the screen; a failed load shows no companies and reports nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useRegisterPorts } from './registerPorts.js'
import type { CompanyListing } from './registerTypes.js'
import { ShareRegisterClient } from './shareRegisterClient.js'

export interface QuintarCompaniesState {
  api: ShareRegisterClient
  companies: CompanyListing[]
  loading: boolean
  reload(): Promise<void>
}

export function useQuintarCompanies(): QuintarCompaniesState {
  const ports = useRegisterPorts()
  const [api] = useState(
    () => new ShareRegisterClient(ports.http, ports.getSession(), undefined, ports.origin, ports.sleep ? { sleep: ports.sleep } : {}),
  )
  const [companies, setCompanies] = useState<CompanyListing[]>([])
  const [loading, setLoading] = useState(true)
  const generation = useRef(0)

  const reload = useCallback(async () => {
    const mine = ++generation.current
    setLoading(true)
    let found: CompanyListing[] = []
    try {
      found = (await api.companies()).companies
    } catch {
      // No companies is what a failed load shows; the screen's other parts still work.
    }
    if (mine !== generation.current) return
    setCompanies(found)
    setLoading(false)
  }, [api])

  useEffect(() => {
    void reload()
  }, [reload])

  return { api, companies, loading, reload }
}
