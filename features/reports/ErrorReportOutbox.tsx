/** The outbox of error reports, mounted once per page: no output, only its passes. */
import { useEffect } from 'react'
import { useReportsContext, useReportsWiring } from './reportsSession.js'
import { startErrorReportOutbox } from './outboxRunner.js'

export function ErrorReportOutbox() {
  const context = useReportsContext()
  const { store } = useReportsWiring()
  useEffect(() => {
    if (!context || typeof window === 'undefined') return
    return startErrorReportOutbox({
      store,
      context,
      win: window,
      doc: document,
      isOffline: () => navigator.onLine === false,
      every: (fn, ms) => {
        const id = setInterval(fn, ms)
        return () => clearInterval(id)
      },
    })
  }, [context, store])
  return null
}
