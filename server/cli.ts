/** Runs a command-line entry point: its return is the exit code, and an error is one line on stderr with code 1. */
export function runCommand(main: () => number): void {
  try {
    process.exitCode = main()
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exitCode = 1
  }
}
