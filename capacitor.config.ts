import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell wraps the built client (vite.config.ts builds it into dist/client). A shell build
// names the service's absolute address in VANTEL_HOST_PAGES, for the client's build and for this
// file at sync time: the payment pages of that host then open inside the shell (with their form
// posts), and an http address (a service on the same network) is let through from the shell's
// https origin.
function serviceAddress(): URL | null {
  const text = process.env.VANTEL_HOST_PAGES?.trim();
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    throw new Error(`VANTEL_HOST_PAGES must be an absolute address, not ${JSON.stringify(text)}`);
  }
}

const service = serviceAddress();

const config: CapacitorConfig = {
  appId: 'ir.vantel.app',
  appName: 'وانتل',
  webDir: 'dist/client',
  server: service ? { allowNavigation: [service.hostname] } : {},
  android: { allowMixedContent: service?.protocol === 'http:' },
};

export default config;
