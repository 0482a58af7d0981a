/** A titled card of the sweep page. */
import type { ReactNode } from 'react'

/**
 * `title` is also the section's accessible name. Leave `badge` undefined to omit it; an empty
 * string still renders the element.
 */
export function Card(props: { title: string; badge?: string; children: ReactNode }) {
  return (
    <section className="sweep-card" aria-label={props.title}>
      <header>
        <h2>{props.title}</h2>
        {props.badge !== undefined && <span className="sweep-badge">{props.badge}</span>}
      </header>
      {props.children}
    </section>
  )
}
