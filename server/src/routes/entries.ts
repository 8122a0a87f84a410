/*
 * Lists, creates and updates the day entries of one account. Both writes first build a complete
 * set of values with `dayValues`, then check the date and the day's length, and only then store
 * it. A second entry for the same day is caught by the database's unique constraint and answered
 * as a conflict.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../http/answers.js';
import { checkDayLength } from '../lib/dayLength.js';
import { conflict, notFound } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import { isUniqueViolation } from '../repositories/constraints.js';
import { parseFilter } from '../repositories/filter.js';
import { createEntry, ENTRY_FIELDS, findEntry, listEntries, updateEntry } from '../repositories/entries.js';
import { entryReadOf, readEntries } from '../repositories/entryReads.js';
import { CATEGORY_KEYS, EntryRecord } from '@tallix/records';
import type { EntryValues } from '@tallix/records';
import { checkEntryDate } from '../limits/quotas.js';
import {
  AccountParams,
  ChildParams,
  EntryCreateBody,
  EntryList,
  EntryUpdateBody,
  FilterQuery,
} from './schemas.js';

/** The given fields over `base`; what neither holds is 0. */
function dayValues(body: Partial<EntryValues>, base: Partial<EntryValues>): EntryValues {
  // With an empty base the date can come only from the body. The cast hides that from the
  // compiler, as it does the categories that the loop below still has to fill in.
  const values = { date: body.date ?? base.date, mood: body.mood ?? base.mood ?? 0 } as EntryValues;
  // `??` keeps a 0 that was sent: over a stored 5, a sent 0 gives 0, while a field left out gives
  // 5.
  for (const key of CATEGORY_KEYS) values[key] = body[key] ?? base[key] ?? 0;
  return values;
}

async function oneEntryPerDay<T>(date: string, work: Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch.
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
  app.get('/entries', { schema: listSchema }, async (request) => {
    const { id } = request.params;
    const { filter } = request.query;
    const read = entryReadOf(filter);
    // A filter that `entryReadOf` turns into a read takes that route; any other goes through the
    // general parser.
    return read ? readEntries(db, id, read) : listEntries(db, id, parseFilter(filter, ENTRY_FIELDS));
  });

  const createSchema = {
    params: AccountParams,
    body: EntryCreateBody,
    response: { 200: EntryRecord, ...errorAnswers(409) },
  };
  app.post('/entries', { schema: createSchema }, async (request) => {
    const values = dayValues(request.body, {});
    // One timestamp serves both the date check and the stored entry, so the two cannot disagree
    // around midnight.
    const now = nowIso();
    checkEntryDate(values.date, now);
    checkDayLength(values);
    return oneEntryPerDay(values.date, createEntry(db, request.params.id, values, now));
  });

  const updateSchema = {
    params: ChildParams,
    body: EntryUpdateBody,
    response: { 200: EntryRecord, ...errorAnswers(404, 409) },
  };
  app.put('/entries/:fk', { schema: updateSchema }, async (request) => {
    const { id, fk } = request.params;
    const existing = await findEntry(db, id, fk);
    if (!existing) throw notFound('entry not found');
    // Merged before the checks, so that the length check judges the whole day and not just the
    // fields sent.
    const values = dayValues(request.body, existing);
    const now = nowIso();
    // An entry stored before the rule may keep its day; only a move to another day is checked.
    if (values.date !== existing.date) checkEntryDate(values.date, now);
    checkDayLength(values);
    // Moving an entry to a day that already has one ends in the same conflict as creating a
    // duplicate.
    const updated = await oneEntryPerDay(values.date, updateEntry(db, id, fk, values, now));
    // The entry was found above, but may have gone before the update ran.
    if (!updated) throw notFound('entry not found');
    return updated;
  });
};
