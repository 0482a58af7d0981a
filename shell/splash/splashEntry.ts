// The page head's first script: a failing splash must never stop the page.
import { showSplash } from './splash.js'

try {
  showSplash(window)
} catch {
  // No splash: the page's own dark background shows.
}
