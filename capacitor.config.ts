import type { CapacitorConfig } from '@capacitor/cli';

// The native projects are generated on a machine with the SDKs
// (`npx cap add android`, `npx cap add ios`) and are not committed.
const config: CapacitorConfig = {
  appId: 'org.corvana.app',
  appName: 'Corvana',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
