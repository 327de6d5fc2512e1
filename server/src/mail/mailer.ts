/*
 * Sends mail through one of two nodemailer transports, chosen once at creation: SMTP when
 * `smtpUrl` is set, otherwise rendering in memory and saving to a folder. The plugin builds the
 * mailer from the app's settings and closes it with the server.
 */
import path from 'node:path';
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer/index.js';
import { writeOutboxFile } from '../outbox.js';
import type { Settings } from '../settings.js';

export type MailMessage = Required<Pick<Mail.Options, 'to' | 'subject' | 'text'>> & Pick<Mail.Options, 'html' | 'attachments' | 'replyTo'>;

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'mail');
}

/** Sends over SMTP when a server is configured, else writes each message as an .eml file to the outbox. */
export function createMailer(settings: Pick<Settings, 'mail' | 'dataDir'>): Mailer & { close(): void } {
  const { smtpUrl, from } = settings.mail;
  if (smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(smtpUrl);
    return {
      // `void` drops nodemailer's delivery report, but a failed send still rejects to the caller.
      send: async (message) => void (await transport.sendMail({ from, ...message })),
      close: () => transport.close(),
    };
  }
  const dir = outboxDir(settings.dataDir);
  // This transport renders the message without any network traffic; `buffer: true` yields a Buffer
  // instead of a stream, which the cast in `send` relies on.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const { message: raw } = await transport.sendMail({ from, ...message });
      await writeOutboxFile(dir, 'eml', raw as Buffer);
    },
    close: () => transport.close(),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const mailerPlugin = fp(
  async (app) => {
    const mailer = createMailer(app.settings);
    // Exposes `send` alone: closing the transport stays with the hook below.
    app.decorate('mailer', { send: (message: MailMessage) => mailer.send(message) });
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'kordane-mailer' },
);
