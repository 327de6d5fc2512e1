import type { FastifyReply } from 'fastify';

/** A page of the server's own, in the app's colours. */
export function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kordane</title>
<style>
  body { font-family: system-ui, sans-serif; background: #3b1a5a; color: #222; margin: 0; padding: 24px 16px; }
  main { background: #fff; max-width: 420px; margin: 0 auto; padding: 24px; border-radius: 12px; }
  h1 { margin-top: 0; font-size: 1.4em; }
  label { display: block; margin: 16px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 1em; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1em; background: #5b2a86; color: #fff; border: 0; border-radius: 8px; }
  .error { color: #b00020; }
</style>
</head>
<body><main>
<h1>Kordane</h1>
${body}
</main></body>
</html>`;
}

export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

/** A value of the address or the form as text: a repeated or structured one (e.g. JSON) counts as absent. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
