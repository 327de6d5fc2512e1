import path from 'node:path';
import { writeOutboxFile } from '../outbox.js';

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
      const file = { ...message, createdAt: new Date().toISOString() };
      await writeOutboxFile(dir, 'json', `${JSON.stringify(file, null, 2)}\n`);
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
  return settings.gatewayUrl ? httpGateway(settings.gatewayUrl, settings.gatewayToken, timeoutMs) : outboxGateway(smsOutboxDir(dataDir));
}
