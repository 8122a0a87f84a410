// Writes the API document to openapi.json, so that a change to the contract shows in review.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { OPENAPI_PATH } from '../src/plugins/openapi.js';

export const DOCUMENT_FILE = fileURLToPath(new URL('../openapi.json', import.meta.url));

/** The document as it is committed: the server's own answer, two-space indented. */
export const documentText = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tallix-openapi-'));
  const app = buildApp({ ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), appDir: dataDir });
  try {
    const answer = await app.inject(OPENAPI_PATH);
    await writeFile(DOCUMENT_FILE, documentText(answer.json()));
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
