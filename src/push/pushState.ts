import { reactive } from 'vue'
import type { PushTrouble } from '../platform/PushClient'

/** What the push client last told of its subscription: the notification sheet shows the trouble. */
export const pushState = reactive({ trouble: null as PushTrouble | null })
