import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';

export type SmsSender = {
  /** Where messages go, for the start-up line; never carries a secret. */
  destination: string;
  /**
   * Resolves once the message is handed over; rejects when it was not. `key` names one message
   * however often it is handed over again (after a timeout, or by another process after a stop),
   * so that a gateway that keeps keys delivers it once.
   */
  send: (to: string, text: string, key?: string) => Promise<void>;
};

export const smsLogFileName = 'sms.log';

/** Development sender: prints each message and appends it to DATA_DIR/sms.log, one tab-separated line. */
export function consoleSender(dataDir: string, print: (line: string) => void = console.log): SmsSender {
  const logFile = path.join(dataDir, smsLogFileName);
  return {
    destination: `printed here and appended to ${logFile} (development sender, no SMS is sent)`,
    send: async (to, text) => {
      // A local append takes microseconds; handing it to the thread pool would put the reply a whole
      // turn of the event loop later, which under load is most of a sign-in's wait.
      fs.appendFileSync(logFile, `${new Date().toISOString()}\t${to}\t${text}\n`, 'utf8');
      print(`SMS to ${to}: ${text}`);
    },
  };
}

const gatewayTimeoutMs = 10_000;

/** Why a request did not get through, in words that carry no address, header or token. */
function unreachableReason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  return (error as { name?: string }).name === 'TimeoutError' ? 'timed out' : 'request failed';
}

/**
 * Posts {to, text} as JSON to an SMS gateway, with the message's key, when it has one, as its
 * Idempotency-Key header; anything but a 2xx answer is a failure. Gateways
 * often carry a key in the path or query of their address, so errors and the start-up line name
 * only its origin, and never the token.
 */
export function httpSender(url: string, token: string): SmsSender {
  const target = new URL(url);
  return {
    destination: `SMS gateway at ${target.origin}`,
    send: async (to, text, key) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      if (key !== undefined) headers['Idempotency-Key'] = key;
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(gatewayTimeoutMs),
          // A redirect is no delivery, and the token must not follow one.
          redirect: 'manual',
        });
      } catch (error) {
        throw new Error(`SMS gateway at ${target.origin} could not be reached (${unreachableReason(error)})`);
      }
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export function createSmsSender(settings: Settings): SmsSender {
  return settings.smsSender === 'http'
    ? httpSender(settings.smsHttpUrl, settings.smsHttpToken)
    : consoleSender(settings.dataDir);
}
