import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mr.brelun.provider',
  appName: 'Brelun Provider',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0f766e' },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone', 'google.com'] },
  },
};

export default config;
