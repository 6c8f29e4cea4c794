// The app on a phone (Expo Go): points it at this machine's API by its LAN address, then starts
// Expo's dev server. The API itself runs beside it: `HOST=0.0.0.0 npm start` in another terminal.
// The API's port is read as the server reads it (API_PORT, through its own config).
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { ConfigError, loadConfig } from '../server/src/config.ts';

const SDK = '56';

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

let apiPort;
try {
  apiPort = loadConfig().port;
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : String(error));
  process.exit(1);
}
if (apiPort === 0) {
  console.error('API_PORT=0 lets the server pick a free port at each start: set a fixed one for the phone.');
  process.exit(1);
}
const lan = lanAddress();
if (!process.env.EXPO_PUBLIC_API_URL) {
  if (lan === null) {
    console.error('No LAN address found: connect this machine to the network the phone is on, or set EXPO_PUBLIC_API_URL.');
    process.exit(1);
  }
  process.env.EXPO_PUBLIC_API_URL = `http://${lan}:${apiPort}/api`;
}
console.log(`The app will call the API at ${process.env.EXPO_PUBLIC_API_URL}`);
console.log(`Start it where the phone can reach it, in another terminal: HOST=0.0.0.0 API_PORT=${apiPort} npm start`);
console.log(`Scan the QR code with Expo Go for SDK ${SDK} (Android or iOS, same Wi-Fi as this machine).`);

try {
  const health = await fetch(`${process.env.EXPO_PUBLIC_API_URL}/health`, { signal: AbortSignal.timeout(1500) });
  if (!health.ok) console.warn(`The API answers ${health.status} at ${process.env.EXPO_PUBLIC_API_URL}/health.`);
} catch {
  console.warn(`No API at ${process.env.EXPO_PUBLIC_API_URL} yet: the app will show its error state until it runs.`);
}

// 8081 is the web app's port under `npm start`: Metro takes the next one unless told otherwise.
const args = process.argv.slice(2);
if (!args.includes('--port')) args.push('--port', process.env.METRO_PORT ?? '8082');
const expo = spawn('npx', ['expo', 'start', ...args], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => expo.kill(signal));
expo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
