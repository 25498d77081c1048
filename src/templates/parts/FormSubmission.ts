import { ref } from 'vue'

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
