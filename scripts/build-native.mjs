// `npm run build:android` / `npm run build:ios`: the web build, then `cap sync`, which copies it and
// the plugins into the native project. Building the app from there needs the Android SDK or
// Xcode (README, "The phone apps"); `cap sync` itself needs neither.
import { join } from 'node:path'
import { ensureNode, ensurePackages, run } from './ensure.mjs'

const platform = process.argv[2]
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: node scripts/build-native.mjs android|ios')
  process.exit(2)
}

ensureNode()
ensurePackages()
if (!process.env.VITE_API_BASE_URL) {
  // Inside the phone app the page's own origin is the app itself, not a server.
  console.warn('VITE_API_BASE_URL is not set: this build looks for the server on the phone itself. Set it to the institute server\'s address, ending in /sarvene/.')
}

for (const [command, args] of /** @type {[string, string[]][]} */ ([
  ['npm', ['run', 'build', '--silent', '--', '--logLevel', 'warn']],
  [join('node_modules', '.bin', 'cap'), ['sync', platform]],
])) {
  const status = run(command, args)
  if (status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit ${status}).`)
    process.exit(status)
  }
}
