// Capacitor packaging of the web build for Android. The app id and name come from the build
// settings (.env at the repository root), like every other product value.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function setting(name: string): string {
  const fromEnv = process.env[name];
  if (fromEnv) return fromEnv;
  const text = readFileSync(fileURLToPath(new URL('../.env', import.meta.url)), 'utf8');
  const line = text.split('\n').find((l) => l.startsWith(`${name}=`));
  if (!line) throw new Error(`Missing build setting ${name}`);
  return line.slice(name.length + 1).trim();
}

/** The fields of Capacitor's CapacitorConfig that this app sets. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: setting('VITE_APP_ID'),
  appName: 'Yumvale',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
