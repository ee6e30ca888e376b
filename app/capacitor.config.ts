import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shell around the built app. The API address is the build's `VITE_API_BASE`
 * (inside the shell the page's own origin is the device, not the server).
 */
const config: CapacitorConfig = {
  appId: 'com.kestrava.app',
  appName: 'Kestrava',
  webDir: 'dist',
  android: { path: 'android' },
  ios: { path: 'ios' },
  plugins: {
    // Requests go through the native HTTP stack, so the API server needs no cross-origin headers
    // for the shell's own origin (https://localhost, capacitor://localhost).
    CapacitorHttp: { enabled: true },
  },
}

export default config
