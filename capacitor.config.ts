import type { CapacitorConfig } from '@capacitor/cli'

// The control server may hand the app one of its own pages as its face; the web view may go there.
const controlHost = (process.env.SC_CONTROL_HOST ?? '127.0.0.1:7101').replace(/:\d+$/, '')

const config: CapacitorConfig = {
  appId: 'com.r552810.tk64',
  appName: 'Song Crate',
  webDir: 'dist',
  android: {
    // the maker's servers (and the demo back-end) answer over plain HTTP
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
    cleartext: true,
    allowNavigation: [controlHost],
  },
  plugins: {
    // the page's own requests (the start gate's) go through the native client: no cross-origin refusals
    CapacitorHttp: { enabled: true },
  },
}

export default config
