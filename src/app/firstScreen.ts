// The server sends the home page with its first rows already drawn (server/firstScreen/). They stay
// over the app until the app has drawn its own list, then go in the same frame, so the screen
// neither flashes empty nor shows two lists.

import { firstRowsShown } from './afterFirstRows'
import { firstScreenId } from '../../common/page'

/** Removes the server's first screen, if any, and lets the app's own page be reached; the first rows are shown. */
export function releaseFirstScreen(doc: Document = document): void {
  firstRowsShown()
  const screen = doc.getElementById(firstScreenId)
  if (!screen) return
  screen.remove()
  doc.getElementById('app')?.removeAttribute('inert')
}
