/** A room sheet's failure: its sentence and, under it, the report chip the page hands in. */
import type { ReactNode } from 'react'
import styles from './roomSheets.module.css'

export function SheetProblem({ error, reportChip }: { error: string; reportChip?: ((message: string) => ReactNode) | undefined }) {
  if (error === '') return null
  return (
    <div className={styles.error}>
      <p role="alert">{error}</p>
      {reportChip?.(error)}
    </div>
  )
}
