import type { CapacitorConfig } from '@capacitor/cli';

// The phone app wraps the built web app (dist/). It talks to the booking server at the HTTPS
// address given at build time (VITE_DEFAULT_API_URL), so the web view itself needs no server.
const config: CapacitorConfig = {
  appId: 'app.tolvara.hall',
  appName: 'Tolvara',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
