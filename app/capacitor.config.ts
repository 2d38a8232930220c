/**
 * The part of the Capacitor configuration this app sets. The Capacitor command line that reads
 * this file needs Node.js 22, so it is not installed with the rest; its own type stays out too.
 */
interface PhoneAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https' | 'http' };
  plugins: Record<string, Record<string, unknown>>;
}

// The phone app wraps the built web app (dist/). It talks to the booking server at the HTTPS
// address given at build time (VITE_DEFAULT_API_URL), so the web view itself needs no server.
const config: PhoneAppConfig = {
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
