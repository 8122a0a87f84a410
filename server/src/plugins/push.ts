/*
 * Wires push delivery into the server's life: it builds a sender for each configured service,
 * hands them to one worker and puts that worker on the app for other code to use. Once the app is
 * ready, a timer starts the worker's rounds, unless no sender exists or the poll interval is 0. A
 * separate hourly sweep deletes old messages whether or not sending is on.
 */
import type { FastifyInstance } from 'fastify';
import type { PushSettings } from '../config.js';
import type { DialectName } from '../db/database.js';
import { deleteOldMessages, markArticlesAnnounced } from '../repositories/push.js';
import { apnsSender } from '../push/apns.js';
import { fcmSender } from '../push/fcm.js';
import type { Platform, PushSender } from '../push/sender.js';
import { webPushSender } from '../push/webPush.js';
import { PushWorker } from '../push/worker.js';
import { sweepEvery } from './sweep.js';

const KEEP_MS = 30 * 86_400_000;

declare module 'fastify' {
  interface FastifyInstance {
    push: { worker: PushWorker; webPushKey: string | null };
  }
}

/**
 * The push senders of the services whose credentials are set, and this instance's delivery worker.
 * Without any, nothing is sent, and the start says so once.
 */
export function registerPush(
  app: FastifyInstance,
  settings: PushSettings,
  dialect: DialectName,
  clock: () => string,
): void {
  const senders = new Map<Platform, PushSender>();
  if (settings.fcm) senders.set('android', fcmSender(settings.fcm));
  if (settings.apns) senders.set('ios', apnsSender(settings.apns, settings.extraCa));
  if (settings.webPush) senders.set('web', webPushSender(settings.webPush, settings.extraCa));
  const worker = new PushWorker({
    db: app.db,
    dialect,
    senders,
    quiet: settings.quietHours,
    clock,
    warn: (details, message) => app.log.warn(details, message),
  });
  app.decorate('push', { worker, webPushKey: settings.webPush?.publicKey ?? null });

  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    if (senders.size === 0) {
      app.log.info('push messages off: no FCM, APNs or Web Push credentials are set');
      // Articles out while sending is off are not told later, when it is turned on.
      await markArticlesAnnounced(app.db, clock());
      return;
    }
    app.log.info({ platforms: [...senders.keys()] }, 'push messages on');
    // With 0 no timer starts, so rounds run only when code calls the decorated worker itself.
    if (settings.pollMs === 0) return;
    // A tick during a running round does not overlap it, since `round` waits its turn. The catch
    // keeps one failed round from becoming an unhandled rejection.
    timer = setInterval(() => {
      worker.round().catch((error: unknown) => app.log.warn({ err: error }, 'push round failed'));
    }, settings.pollMs);
    timer.unref();
  });
  sweepEvery(app, 3_600_000, 'clear old push messages', () =>
    deleteOldMessages(app.db, new Date(Date.parse(clock()) - KEEP_MS).toISOString()),
  );
  // The order matters: the timer goes first so that it starts no new round, then the running round
  // finishes, as its sends still need open senders.
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await worker.idle();
    await Promise.all([...senders.values()].map((sender) => sender.close()));
  });
}
