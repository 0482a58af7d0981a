/**
 * The strip of live Spaces on the apps home: one chip per Space suggested to the signed-in user
 * (the host's picture, the title, who hosts, how many listen and why it is suggested). Nothing
 * shows while the list is empty. A chip opens the Space on the Spaces page.
 */
import { Radio } from 'lucide-react'
import { useInRouterContext, useNavigate } from 'react-router'
import { LIVE_BAR_TEXTS as T, liveSpaceLine, liveSpaceRoute } from './liveBarLine.js'
import styles from './LiveSpacesBar.module.css'
import { useLiveSpaces, type LiveBarPorts } from './useLiveSpaces.js'

export interface LiveSpacesBarProps {
  /** Test ports: the session, the feed and the clock; `open` takes the route a chip leads to. */
  ports?: LiveBarPorts & { open?: (route: string) => void }
}

export function LiveSpacesBar({ ports }: LiveSpacesBarProps = {}) {
  return useInRouterContext() && !ports?.open ? <RoutedBar ports={ports} /> : <Bar ports={ports} open={ports?.open} />
}

function RoutedBar({ ports }: LiveSpacesBarProps) {
  const navigate = useNavigate()
  return <Bar ports={ports} open={(route) => void navigate(route)} />
}

function Bar({ ports, open }: LiveSpacesBarProps & { open?: ((route: string) => void) | undefined }) {
  const list = useLiveSpaces(ports)
  if (list.length === 0) return null
  const go = open ?? ((route: string) => window.location.assign(route))
  return (
    <section className={styles.bar} aria-label={T.block}>
      <h2 className={styles.heading}>
        <span className={styles.dot} aria-hidden /> {T.heading}
      </h2>
      <ul className={styles.chips}>
        {list.map((space) => {
          const line = liveSpaceLine(space)
          return (
            <li key={space.slug}>
              <button type="button" className={styles.chip} onClick={() => go(liveSpaceRoute(space.slug))}>
                {space.hostAvatar ? (
                  <img className={styles.avatar} src={space.hostAvatar} alt="" referrerPolicy="no-referrer" loading="lazy" />
                ) : (
                  <span className={styles.avatar} aria-hidden>
                    <Radio size={16} />
                  </span>
                )}
                <span className={styles.words}>
                  <span className={styles.title}>{space.title}</span>
                  {line ? <span className={styles.line}>{line}</span> : null}
                </span>
              </button>
            </li>
          )
        })}
      </ul>
    </section>
  )
}
