import type { CapacitorConfig } from '@capacitor/cli'

// The phone apps wrap the same Vite build as the web app (`npm run build:android` / `build:ios`).
const config: CapacitorConfig = {
  appId: 'org.sarvene.app',
  appName: 'Sarvene',
  webDir: 'dist',
  plugins: {
    // Light text on the institute blue from the first frame; the ready work sets it again.
    StatusBar: { style: 'DARK', backgroundColor: '#1D3B75', overlaysWebView: false },
    // Android: the page still shrinks above the keyboard where the system draws the app edge to edge.
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
