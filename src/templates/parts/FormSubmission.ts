import { computed, ref, type ComputedRef, type Ref } from 'vue'

/**
 * A sheet's submit: held back (and the fields told to say why) while the form is not complete;
 * otherwise busy until the operation's promise settles. A second submission takes over from the
 * first, which then no longer ends the busy state.
 */
export function useSubmission() {
  const isBusy = ref(false)
  const hasTried = ref(false)
  let latest = 0

  function submit(isComplete: boolean, operation: () => Promise<unknown>): void {
    hasTried.value = true
    if (!isComplete) return
    const submission = ++latest
    isBusy.value = true
    void operation().finally(() => {
      if (submission === latest) isBusy.value = false
    })
  }

  return { isBusy, hasTried, submit }
}

/**
 * A sheet's error line: the current user's `error`, except the text that was there when the sheet
 * opened, which an earlier sheet's request left behind. That text shows again once this sheet
 * submits (the new failure may repeat it) or the current user is replaced.
 */
export function useShownError(currentUser: () => { error: string }, hasTried: Ref<boolean>): ComputedRef<string> {
  const opening = { user: currentUser(), error: currentUser().error }
  return computed(() => {
    const user = currentUser()
    const isLeftOver = !hasTried.value && user === opening.user && user.error === opening.error
    return isLeftOver ? '' : user.error
  })
}
