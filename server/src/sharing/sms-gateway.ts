import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface SmsMessage {
  /** E.164 number. */
  to: string;
  body: string;
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export interface SmsSettings {
  /** An HTTP gateway that takes a JSON POST {to, body}; absent means the outbox folder. */
  gatewayUrl?: string;
  /** Sent as a bearer token to the gateway. */
  gatewayToken?: string;
}

export function smsOutboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'sms');
}

/** Writes each message as a JSON file, for a deployment without a gateway and for tests. */
function outboxGateway(dir: string): SmsGateway {
  return {
    async send(message) {
      await fs.mkdir(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const file = { ...message, createdAt: new Date().toISOString() };
      await fs.writeFile(path.join(dir, name), `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
    },
  };
}

function httpGateway(url: string, token: string | undefined, timeoutMs: number): SmsGateway {
  return {
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(message),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export function createSmsGateway(settings: SmsSettings, dataDir: string, timeoutMs = 15_000): SmsGateway {
  return settings.gatewayUrl
    ? httpGateway(settings.gatewayUrl, settings.gatewayToken, timeoutMs)
    : outboxGateway(smsOutboxDir(dataDir));
}
