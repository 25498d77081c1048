/** A pause that never keeps the process alive (unref'd): a loop stopped meanwhile ends when it is over. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref())
