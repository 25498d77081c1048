// The live feed's state on the institute's list page: per agency, in the order of preference, when
// it last answered, what went wrong last, how many events it brought and which lines it skipped.
import { formatTimestamp } from '../catalogue/quakeList'
import type { FeedStatus } from '../db/feedReports'
import { escapeHtml } from '../routes/html'

const timeText = (ms: number | null) => (ms === null ? 'never' : `${escapeHtml(formatTimestamp(ms))} UTC`)

/** The section for the agencies polled (their addresses, most preferred first) and their stored states. */
export function feedStateSection(agencies: readonly string[], states: readonly FeedStatus[]): string {
  if (agencies.length === 0) {
    return '<h2>Live feed</h2>\n<p>No live feed: the server polls no agency (<code>--feed</code> not given).</p>'
  }
  const byFeed = new Map(states.map((state) => [state.feed, state]))
  const rows = agencies
    .map((agency, index) => {
      const state = byFeed.get(agency)
      const isFailing = state?.last_error_ms != null && (state.last_good_ms === null || state.last_error_ms > state.last_good_ms)
      const error = state?.last_error ? `${timeText(state.last_error_ms)}: ${escapeHtml(state.last_error)}` : 'none'
      return `<tr>
<td>${index + 1}</td>
<td><code>${escapeHtml(agency)}</code></td>
<td>${isFailing ? '<strong>Failing</strong>' : state?.last_good_ms != null ? 'Answering' : 'Not polled yet'}</td>
<td>${timeText(state?.last_good_ms ?? null)}</td>
<td>${error}</td>
<td>${state?.events_taken ?? 0}</td>
<td>${state?.last_skipped ? escapeHtml(state.last_skipped) : 'none'}</td>
</tr>`
    })
    .join('\n')
  return `<h2>Live feed</h2>
<div class="scroll" role="region" aria-label="Live feed" tabindex="0">
<table>
<thead><tr><th scope="col">Order</th><th scope="col">Agency</th><th scope="col">State</th><th scope="col">Last good poll</th><th scope="col">Last error</th><th scope="col">Events taken</th><th scope="col">Lines skipped in the last poll</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>`
}
