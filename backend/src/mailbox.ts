/*
 * Keeps outgoing account e-mails in memory in place of sending them, and decides whether a host or
 * request is loopback. Mailbox.send builds and stores a message, list hands out copies and
 * renderPage turns the stored messages into an HTML page. The loopback checks build on each other:
 * address, then host name, then Host header, then the whole request.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

function isLoopbackAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'));
}

/** A listening address that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || isLoopbackAddress(h);
}

/** A request that names this machine by a loopback name or address in its Host header. */
export function namesLoopback(req: IncomingMessage): boolean {
  // A missing Host header becomes empty text, which the pattern refuses.
  const host = req.headers.host ?? '';
  // Captures the host without its port: localhost:54321 gives localhost, and [::1]:80 gives [::1].
  // An IPv6 address without brackets does not match.
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host);
  return !!m && isLoopbackHost(m[1]);
}

/** A request from this machine that named this machine in its Host header. */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  // Both halves are needed: a browser on this machine can reach it under a foreign host name that
  // resolves to loopback, and only the Host header shows that.
  return isLoopbackAddress(req.socket.remoteAddress ?? '') && namesLoopback(req);
}

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  type: 'signup' | 'recovery';
  /** The link the message asks the reader to follow. */
  link: string;
  text: string;
  html: string;
  sentAt: string;
}

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The e-mails the server would have sent, newest last. Kept in memory only. */
export class Mailbox {
  private readonly messages: MailMessage[] = [];

  send(to: string, type: MailMessage['type'], link: string): MailMessage {
    const subject = type === 'signup' ? 'Confirm Your Signup' : 'Reset Your Password';
    const intro =
      type === 'signup' ? 'Follow this link to confirm your user:' : 'Follow this link to reset the password for your user:';
    const label = type === 'signup' ? 'Confirm your mail' : 'Reset Password';
    const message: MailMessage = {
      id: randomUUID(),
      to,
      subject,
      type,
      link,
      text: `${intro}\n${link}\n`,
      html: `<h2>${subject}</h2><p>${intro}</p><p><a href="${escapeHtml(link)}">${label}</a></p>`,
      sentAt: new Date().toISOString(),
    };
    this.messages.push(message);
    // Bounds the memory: the 1001st message pushes out the oldest.
    if (this.messages.length > 1000) this.messages.shift();
    return message;
  }

  list(): MailMessage[] {
    // The fields are all strings, so a shallow copy keeps callers from changing what is stored.
    return this.messages.map((m) => ({ ...m }));
  }

  renderPage(): string {
    // Copied first, because reverse works in place and would turn the stored order around.
    const items = [...this.messages]
      .reverse()
      .map((m) => {
        const label = m.type === 'signup' ? 'Confirm your mail' : 'Reset Password';
        // Relies on send putting the intro on the first line of the text.
        const intro = m.text.split('\n')[0];
        return `<li><article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.to)} · <time datetime="${m.sentAt}">${escapeHtml(m.sentAt.replace('T', ' ').slice(0, 19))} UTC</time></p>
  <p>${escapeHtml(intro)}</p>
  <p><a href="${escapeHtml(m.link)}" aria-label="${escapeHtml(`${label} for ${m.to}`)}">${label}</a></p>
</article></li>`;
      })
      .join('\n');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova local mailbox</title>
<style>body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:50rem;padding:0 1rem}li{list-style:none;border-bottom:1px solid #ccc;padding:.5rem 0}ul{padding:0}a{word-break:break-all}h2{font-size:1.2rem;margin:.25rem 0}.meta{color:#555;margin:.25rem 0}</style>
</head><body><h1>Local mailbox</h1>
<p>E-mails the local backend would have sent, newest first.</p>
${items ? `<ul>${items}</ul>` : '<p>No messages yet.</p>'}
</body></html>`;
  }
}
