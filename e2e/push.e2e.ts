import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../server/test/pushStandIns';
import { launchBrowser, openApp, openPhone, registerUser, seedSession, waitForHash } from './harness/browser';
import { startServer, type RunningServer } from './harness/server';

/** Waits until the service worker controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but on a first visit the page may not be controlled
  // by it yet. The controller check and the listener run without an await between them, so the
  // change can't slip past unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
  });
}

describe('web push messages', () => {
  let dir: string;
  let standIns: StandIns;
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tallix-e2e-push-'));
    standIns = await startStandIns(dir);
    [server, browser] = await Promise.all([
      startServer({ env: { ...standIns.env, PUSH_POLL_MS: '200', PUSH_QUIET_HOURS: '00:00-00:00' } }),
      launchBrowser(),
    ]);
  });
  // The optional calls let the cleanup run when the setup stopped halfway, so that its own failure
  // is the one reported.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await standIns?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('subscribes and registers, and the worker shows a new article that a tap opens', async () => {
    const { context, page, errors } = await openPhone(browser, server.baseUrl, { serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    // The browser maker's push service is out of reach here: its subscription is the stand-in's.
    const subscription = standIns.subscribe();
    // An init script runs before the page's own scripts on every load, so the app can't reach the
    // real PushManager first. The subscription is passed as an argument because the function runs
    // in the page and can't see variables of the test.
    await context.addInitScript((fake) => {
      const made = {
        endpoint: fake.endpoint,
        expirationTime: null,
        toJSON: () => ({ endpoint: fake.endpoint, expirationTime: null, keys: fake.keys }),
      };
      // Belongs to one document: after a full load `getSubscription` answers null again until the
      // app subscribes.
      let subscribed = false;
      PushManager.prototype.getSubscription = async () =>
        subscribed ? (made as unknown as PushSubscription) : null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        // Makes the fake as strict as the test needs: without the visible-only promise or the
        // server's key, subscribing fails and the registration awaited below isn't reached.
        if (!options?.userVisibleOnly || !options.applicationServerKey)
          throw new Error('subscribed without the key');
        subscribed = true;
        return made as unknown as PushSubscription;
      };
    }, subscription);
    const user = await registerUser(server.baseUrl);
    await seedSession(page, user);

    await openApp(page, '/dashboard');
    await waitForWorker(page);
    // Before the app has stored its token the key is missing, so '{}' is parsed and `registered`
    // is undefined; the poll goes on until it is true.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('tallix.pushToken') ?? '{}').registered),
      )
      .toBe(true);

    // The publish date is a minute in the past, so the article counts as already published when it
    // is imported.
    const article = join(dir, 'article.json');
    await writeFile(
      article,
      JSON.stringify({
        title: 'Sleep before exams',
        category: 'Be Well',
        publishDate: new Date(Date.now() - 60_000).toISOString(),
        body: [{ order: 1, type: 'wysiwyg', content: '<p>Sleep.</p>' }],
      }),
    );
    // The id is read from the command's output: "added 12" gives 12. Without a match it becomes
    // NaN, and the path check below fails.
    const id = Number(/added (\d+)/.exec((await server.admin(['import', article])).stdout)?.[1]);
    await expect.poll(() => standIns.received.length, { timeout: 10_000 }).toBe(1);
    const [message] = standIns.received;
    expect(message).toMatchObject({
      service: 'web',
      body: 'New in Resources: Sleep before exams',
      path: `/articles/${id}`,
    });
    expect(standIns.refused).toEqual([]);

    // The service worker gets what the push service would hand it.
    const cdp = await context.newCDPSession(page);
    // The listener has to be in place before `ServiceWorker.enable`, which reports the
    // registrations that already exist. The promise keeps the first id it is given, so later
    // updates change nothing.
    const registered = new Promise<string>((done) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((registration) => !registration.isDeleted);
        if (found) done(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.baseUrl,
      registrationId: await registered,
      data: message?.payload ?? '',
    });
    // Read from the registration that the worker shows its notifications on, so the page can see
    // them although it didn't create them.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const notifications = await registration.getNotifications();
        return notifications.map((notification) => ({
          title: notification.title,
          body: notification.body,
          path: (notification.data as { path?: string }).path,
        }));
      });
    await expect
      .poll(shown)
      .toEqual([{ title: 'Tallix', body: 'New in Resources: Sleep before exams', path: `/articles/${id}` }]);
    // The same message again (a retry after a lost answer) replaces itself.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.baseUrl,
      registrationId: await registered,
      data: message?.payload ?? '',
    });
    await expect.poll(async () => (await shown()).length).toBe(1);

    // A tap on it opens the article.
    await openApp(page, '/more');
    const [worker] = context.serviceWorkers();
    // A system notification can't be clicked from the page, so the click event is built and
    // dispatched inside the worker, with the real notification attached. The cast names the worker
    // globals that the page's types lack.
    await worker?.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      if (notification)
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    // The pattern is anchored at both ends: for id 12, an address ending in 120 doesn't pass.
    await waitForHash(page, new RegExp(`^#!/articles/${id}$`));
    await expect.poll(() => page.getByRole('heading', { name: 'Sleep before exams' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns messages off with the switch on the reminders screen, kept with the account', async () => {
    const { context, page, errors } = await openPhone(browser, server.baseUrl);
    const user = await registerUser(server.baseUrl);
    await seedSession(page, user);
    const subscription = standIns.subscribe();
    // The device is registered as the app would have done, but without going through the browser's
    // permission and subscription steps.
    await fetch(`${server.baseUrl}/api/accounts/${user.userId}/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.token },
      body: JSON.stringify({ platform: 'web', token: subscription.endpoint, keys: subscription.keys }),
    });
    // A dry run limited to this student's address, so the count is 1 or 0 whatever accounts the
    // first test left on the shared server.
    const reach = async () =>
      (await server.admin(['notify', '--body', 'Exams soon', '--email', user.email, '--dry-run'])).stdout;
    expect(await reach()).toContain('1 students would receive it');

    await openApp(page, '/more/reminders');
    const toggle = page.getByRole('switch', { name: 'Messages from Tallix' });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    // The switch is read once it is no longer busy, so the value below is the settled one. The
    // second dry run then shows that the server knows about it too.
    await expect.poll(() => toggle.getAttribute('aria-busy')).toBe('false');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await reach()).toContain('0 students would receive it');
    // A fresh load drops the state held in the page's memory, so the switch has to come back from
    // what was kept.
    await page.reload();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });
});
