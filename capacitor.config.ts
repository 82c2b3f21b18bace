import type { CapacitorConfig } from '@capacitor/cli';

// The packaged app talks to the server given by VITE_APPURL at build time (https).
const config: CapacitorConfig = {
  appId: 'org.velorem.fundraiser',
  appName: 'Velorem Fund Raiser',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
