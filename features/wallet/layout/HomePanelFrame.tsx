/** The frame of a home panel: a header with its icon, title and an action at the end, then the body. */
import type { ReactNode } from 'react'
import styles from './layout.module.css'

export interface HomePanelFrameProps {
  title: string
  icon: ReactNode
  action?: ReactNode
  children?: ReactNode
}

export function HomePanelFrame({ title, icon, action, children }: HomePanelFrameProps) {
  return (
    <section className={styles.panel} aria-label={title}>
      <header className={styles.panelHead}>
        <span className={styles.panelIcon} aria-hidden>
          {icon}
        </span>
        <h3 className={styles.panelTitle}>{title}</h3>
        {action ? <span className={styles.panelAction}>{action}</span> : null}
      </header>
      <div className={styles.panelBody}>{children}</div>
    </section>
  )
}
