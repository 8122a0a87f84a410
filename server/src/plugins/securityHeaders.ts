import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Browser features the app never uses; frames it embeds get none of them either. */
const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

const MEDIA_PREFIX = '/media/';

/** The security policy that the built start page states in its meta tag, or null when there is none. */
export function startPagePolicy(appDir: string): string | null {
  const file = path.join(appDir, 'index.html');
  if (!existsSync(file)) return null;
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(
    readFileSync(file, 'utf8'),
  );
  const content = match?.[1];
  return content ? content.replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

function withFrameAncestors(policy: string | null, ancestors: string): string {
  return policy ? `${policy}; frame-ancestors ${ancestors}` : `frame-ancestors ${ancestors}`;
}

/**
 * Headers for every answer. Pages carry the start page's policy as a header too, since a meta tag
 * cannot forbid framing. Nothing may frame the app; only its own pages may frame its media folder,
 * where the videos live.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  options: { appDir: string; publicUrl: string },
): void {
  const pagePolicy = startPagePolicy(options.appDir);
  const https = new URL(options.publicUrl).protocol === 'https:';

  // The four policies an answer may carry, written once.
  const policies = {
    page: withFrameAncestors(pagePolicy, "'none'"),
    pageMedia: withFrameAncestors(pagePolicy, "'self'"),
    other: withFrameAncestors(null, "'none'"),
    otherMedia: withFrameAncestors(null, "'self'"),
  };

  app.addHook('onSend', (request, reply, payload, done) => {
    const media = request.url.startsWith(MEDIA_PREFIX);
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    // A page that states its own policy (the reset page's is stricter than the app's) keeps it.
    if (!reply.hasHeader('content-security-policy'))
      reply.header(
        'content-security-policy',
        html ? (media ? policies.pageMedia : policies.page) : media ? policies.otherMedia : policies.other,
      );
    reply.header('x-frame-options', media ? 'SAMEORIGIN' : 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (https) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done(null, payload);
  });
}
