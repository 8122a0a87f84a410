/*
 * Assembles the API from three groups of routes: open ones, ones that need a token, and ones under
 * an account's own path. Fastify keeps hooks added inside a registered function to the routes of
 * that function, so each group's authentication stays within it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { loginLimits } from '../limits/loginLimits.js';
import { accountDataRoutes } from './accountData.js';
import { accountRoutes, publicAccountRoutes, sessionRoutes } from './accounts.js';
import { articleRoutes } from './articles.js';
import { declareErrors, declareTokenNeeded } from '../http/answers.js';
import { authenticate, authenticateOwner } from './auth.js';
import { deviceRoutes } from './devices.js';
import { entryRoutes } from './entries.js';
import { feedbackRoutes } from './feedback.js';
import { goalRoutes } from './goal.js';
import { operationRoutes } from './operations.js';
import { pushRoutes } from './push.js';
import { ratingRoutes } from './ratings.js';

/** Every operation under "/api", grouped by what a request must prove. */
export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Added on the outer instance, so the nested groups inherit it. It runs ahead of their
  // authentication hooks, which means the header is already set when a request is refused.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });

  // Must come before the route plugins: they read `app.loginLimits` while they are being
  // registered.
  app.decorate('loginLimits', loginLimits(app, app.config.rateLimits));
  await app.register(publicAccountRoutes);
  await app.register(pushRoutes);

  await app.register(async (signedIn) => {
    // Fastify calls this hook as a route is added, so it must precede the registrations below.
    signedIn.addHook('onRoute', declareTokenNeeded);
    signedIn.addHook('onRequest', authenticate);
    await signedIn.register(sessionRoutes);
    await signedIn.register(articleRoutes);
  });

  await app.register(
    async (owner) => {
      owner.addHook('onRoute', (route) => {
        declareTokenNeeded(route);
        // Another account's path is 403; an account deleted meanwhile is 404.
        declareErrors(route, [403, 404]);
      });
      owner.addHook('onRequest', authenticateOwner);
      await owner.register(accountRoutes);
      await owner.register(entryRoutes);
      await owner.register(goalRoutes);
      await owner.register(ratingRoutes);
      await owner.register(feedbackRoutes);
      await owner.register(operationRoutes);
      await owner.register(deviceRoutes);
      await owner.register(accountDataRoutes);
    },
    { prefix: '/accounts/:id' },
  );
};
