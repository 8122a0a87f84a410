import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkDayLength } from '../lib/dayLength.js';
import { conflict, notFound } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import { isUniqueViolation } from '../repositories/constraints.js';
import { parseFilter } from '../repositories/filter.js';
import { createEntry, ENTRY_FIELDS, findEntry, listEntries, updateEntry } from '../repositories/entries.js';
import { EntryRecord } from '../records/entry.js';
import type { EntryValues } from '../records/entry.js';
import {
  AccountParams,
  ChildParams,
  EntryCreateBody,
  EntryList,
  EntryUpdateBody,
  FilterQuery,
} from './schemas.js';

async function oneEntryPerDay<T>(date: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(`there is already an entry for ${date}`);
    throw error;
  }
}

/** Day entries under "/accounts/:id/entries". */
export const entryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const listSchema = { params: AccountParams, querystring: FilterQuery, response: { 200: EntryList } };
  app.get('/entries', { schema: listSchema }, async (request) =>
    listEntries(db, request.params.id, parseFilter(request.query.filter, ENTRY_FIELDS)),
  );

  const createSchema = { params: AccountParams, body: EntryCreateBody, response: { 200: EntryRecord } };
  app.post('/entries', { schema: createSchema }, async (request) => {
    const body = request.body;
    const values: EntryValues = {
      date: body.date,
      play: body.play ?? 0,
      work: body.work ?? 0,
      study: body.study ?? 0,
      sleep: body.sleep ?? 0,
      mood: body.mood ?? 0,
    };
    checkDayLength(values);
    return oneEntryPerDay(values.date, createEntry(db, request.params.id, values, nowIso()));
  });

  const updateSchema = { params: ChildParams, body: EntryUpdateBody, response: { 200: EntryRecord } };
  app.put('/entries/:fk', { schema: updateSchema }, async (request) => {
    const { id, fk } = request.params;
    const existing = await findEntry(db, id, fk);
    if (!existing) throw notFound('entry not found');
    const body = request.body;
    const values: EntryValues = {
      date: body.date ?? existing.date,
      play: body.play ?? existing.play,
      work: body.work ?? existing.work,
      study: body.study ?? existing.study,
      sleep: body.sleep ?? existing.sleep,
      mood: body.mood ?? existing.mood,
    };
    checkDayLength(values);
    const updated = await oneEntryPerDay(values.date, updateEntry(db, id, fk, values, nowIso()));
    if (!updated) throw notFound('entry not found');
    return updated;
  });
};
