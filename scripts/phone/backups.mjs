// Keeps the Android app's data (the session, the account record, the Keystore-sealed values that
// another phone could not open anyway) out of cloud backups and device-to-device transfers.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excluded = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join('\n');

// Android 12 and later still copy app data to a new phone with allowBackup off; these rules stop that too.
const RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${excluded}
    </cloud-backup>
    <device-transfer>
${excluded}
    </device-transfer>
</data-extraction-rules>
`;

const ATTRIBUTES = {
  'android:allowBackup': 'false',
  'android:fullBackupContent': 'false',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
};

const rulesFile = (appDir) => join(appDir, 'android/app/src/main/res/xml/data_extraction_rules.xml');
const manifestFile = (appDir) => join(appDir, 'android/app/src/main/AndroidManifest.xml');

function withAttribute(xml, name, value) {
  const set = new RegExp(`${name}="[^"]*"`);
  if (set.test(xml)) return xml.replace(set, `${name}="${value}"`);
  return xml.replace(/<application\b/, `<application\n        ${name}="${value}"`);
}

export function keepOutOfBackups(appDir) {
  const file = rulesFile(appDir);
  mkdirSync(dirname(file), { recursive: true });
  if (!existsSync(file) || readFileSync(file, 'utf8') !== RULES) writeFileSync(file, RULES);
  const before = readFileSync(manifestFile(appDir), 'utf8');
  if (!/<application\b/.test(before)) throw new Error('cannot find <application> in the Android manifest');
  const after = Object.entries(ATTRIBUTES).reduce(
    (xml, [name, value]) => withAttribute(xml, name, value),
    before,
  );
  if (after !== before) writeFileSync(manifestFile(appDir), after);
}

export function backupProblems(appDir) {
  const manifest = readFileSync(manifestFile(appDir), 'utf8');
  const problems = Object.entries(ATTRIBUTES)
    .filter(([name, value]) => !manifest.includes(`${name}="${value}"`))
    .map(([name, value]) => `Android lacks ${name}="${value}"`);
  if (!existsSync(rulesFile(appDir)) || readFileSync(rulesFile(appDir), 'utf8') !== RULES)
    problems.push('Android lacks the data extraction rules that keep app data out of backups');
  return problems;
}
