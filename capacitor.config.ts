import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The display name: VITE_APP_NAME of the environment, else of the shared `.env` (as the web build
 * reads it). The CLI runs from the project's folder and loads this file as CommonJS.
 */
function appName(): string {
  const fromEnv = process.env.VITE_APP_NAME?.trim();
  if (fromEnv) return fromEnv;
  const line = readFileSync(join(process.cwd(), '.env'), 'utf8')
    .split(/\r?\n/)
    .find((l) => l.startsWith('VITE_APP_NAME='));
  const name = line?.slice('VITE_APP_NAME='.length).trim();
  if (!name) throw new Error('VITE_APP_NAME is not set (environment or .env)');
  return name;
}

const config: CapacitorConfig = {
  appId: 'mr.brelun.provider',
  appName: appName(),
  webDir: 'dist',
  android: {
    // The background-location plugin's fixes reach the page through the bridge; with the newer
    // message-channel bridge they stop after some minutes in the background (the plugin's README).
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0f766e' },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone', 'google.com'] },
  },
  experimental: {
    ios: {
      spm: {
        // Package traits need Swift tools 6.1 (Xcode 16.3 or later).
        swiftToolsVersion: '6.1',
        // Phone and Google sign-in only: the Facebook SDK stays out of the app.
        packageTraits: { '@capacitor-firebase/authentication': ['Google'] },
        // Avoids a package identity clash between the plugin and the Firebase SDK's own package.
        packageOptions: { '@capacitor-firebase/authentication': { symlink: true } },
      },
    },
  },
};

export default config;
