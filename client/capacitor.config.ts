import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.co.orbenta.tolva',
  appName: 'TOLVA',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  server: {
    // The operator's server speaks plain HTTP. An app served from
    // http://localhost may call it without mixed-content blocks; Android's
    // network security config allows cleartext to that one host only
    // (tools/android-sync.mjs writes it from VITE_SERVER_ORIGIN).
    androidScheme: 'http',
  },
};

export default config;
