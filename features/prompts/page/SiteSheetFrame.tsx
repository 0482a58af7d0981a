/**
 * The frame around every sheet: the asking site's header (its full host, and the sites it is
 * embedded in), the site's theme stripes and banner, then the sheet.
 *
 * Decisions worth knowing:
 * - The header shows the whole host, port included, so a look-alike subdomain is seen in full.
 * - A request from a site embedded in others takes no pointer input (and no focus) for a moment
 *   after it is shown and after each change of site, so a click the outer page timed to land
 *   right after the sheet appears falls on nothing.
 */
import { originHost } from '../kit/approvalKind.js'
import { useEffect, useState, type ReactNode } from 'react'
import { useSiteTheme } from './useSiteTheme.js'
import styles from './SiteSheetFrame.module.css'
import '../../../kit/tokens.css'

export const EMBEDDED_ARMING_MS = 1000

export const SITE_FRAME_TEXTS = Object.freeze({
  from: 'Request from',
  inside: 'inside ',
  wearing: ' colours',
})

/** The host of an originator as shown in the header: scheme and path dropped, port kept. */
export const headerHost = (originator: string): string => originHost(originator)

export interface SiteSheetFrameProps {
  originator?: string
  embeddedIn?: readonly string[]
  armingDelayMs?: number
  children?: ReactNode
}

export function SiteSheetFrame({
  originator,
  embeddedIn = [],
  armingDelayMs,
  children,
}: SiteSheetFrameProps) {
  const theme = useSiteTheme(originator)
  const embedded = embeddedIn.length > 0
  const outer = embeddedIn.join(', ')
  const [armedFor, setArmedFor] = useState<string | undefined>(undefined)
  const key = `${originator ?? ''}\n${outer}`
  useEffect(() => {
    if (!embedded) return
    const timer = setTimeout(() => setArmedFor(key), armingDelayMs ?? EMBEDDED_ARMING_MS)
    return () => clearTimeout(timer)
  }, [embedded, key, armingDelayMs])
  if (originator === undefined) return <>{children}</>
  const armed = !embedded || armedFor === key
  const host = headerHost(originator)
  return (
    <div
      className={styles.frame}
      data-site-theme={theme ? 'on' : undefined}
      style={
        theme ? { boxShadow: `inset 3px 0 0 ${theme.accent}, inset -3px 0 0 ${theme.accent}` } : undefined
      }
    >
      <header className={styles.header}>
        <span className={styles.from}>{SITE_FRAME_TEXTS.from}</span>
        <span className={styles.host} title={host}>
          {host}
        </span>
        {embedded && (
          <span className={styles.inside}>
            {SITE_FRAME_TEXTS.inside}
            {outer}
          </span>
        )}
      </header>
      {theme?.label !== undefined && (
        <div className={styles.banner} style={{ borderColor: theme.accent }}>
          {theme.label}
          {SITE_FRAME_TEXTS.wearing}
        </div>
      )}
      <div className={styles.body} inert={!armed} data-armed={armed ? 'yes' : 'no'}>
        {children}
      </div>
    </div>
  )
}
