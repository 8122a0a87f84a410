// Our settings in the generated shells. Every step rewrites a file only where it differs, so a second
// sync changes nothing.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PRIVACY_MANIFEST = fileURLToPath(new URL('PrivacyInfo.xcprivacy', import.meta.url));

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // Reminders and push messages (Android 13 and later ask for it).
  'android.permission.POST_NOTIFICATIONS',
  // Reminders at their minute, not whenever the system batches alarms.
  'android.permission.SCHEDULE_EXACT_ALARM',
  // The notifications plugin re-arms scheduled reminders after a reboot.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

/** Where the reminders' sounds go: the names are the ones the reminders ask for. */
export function soundTargets(appDir) {
  return [
    {
      from: join(appDir, 'public/media/audio/notify.mp3'),
      to: join(appDir, 'android/app/src/main/res/raw/notify.mp3'),
    },
    { from: join(appDir, 'public/media/audio/notify.wav'), to: join(appDir, 'ios/App/App/notify.wav') },
  ];
}

function edit(file, change) {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function writeIfDifferent(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  writeFileSync(file, text);
}

function copyIfDifferent(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) return;
  copyFileSync(from, to);
}

function replaceRequired(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`cannot find ${what}`);
  return text.replace(pattern, replacement);
}

const xmlEscape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function applyAndroid(appDir, { appId, appName, version, build }) {
  const android = join(appDir, 'android');
  edit(join(android, 'app/src/main/AndroidManifest.xml'), (xml) => {
    const body = xml.replace(/\n\s*<!-- Permissions -->[\s\S]*?(?=\n<\/manifest>)/, '');
    const permissions = ANDROID_PERMISSIONS.map((name) => `    <uses-permission android:name="${name}" />`);
    return body.replace(
      '\n</manifest>',
      `\n    <!-- Permissions -->\n\n${permissions.join('\n')}\n</manifest>`,
    );
  });
  edit(join(android, 'app/build.gradle'), (gradle) => {
    let text = replaceRequired(gradle, /applicationId "[^"]*"/, `applicationId "${appId}"`, 'applicationId');
    text = replaceRequired(text, /versionCode \d+/, `versionCode ${build}`, 'versionCode');
    return replaceRequired(text, /versionName "[^"]*"/, `versionName "${version}"`, 'versionName');
  });
  edit(join(android, 'app/src/main/res/values/strings.xml'), (xml) =>
    xml
      .replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*/g, `$1${xmlEscape(appName)}`)
      .replace(/(<string name="(?:package_name|custom_url_scheme)">)[^<]*/g, `$1${appId}`),
  );
  // The adaptive icon's background: the splash colour behind the bars.
  edit(join(android, 'app/src/main/res/values/ic_launcher_background.xml'), (xml) =>
    xml.replace(/(<color name="ic_launcher_background">)[^<]*/, '$1#29323C'),
  );
}

// Fixed ids of the files we add to the Xcode project, so a second sync finds them.
const PROJECT_FILES = [
  // The reminder sound must sit in the app bundle's root for the notification centre to find it.
  {
    name: 'notify.wav',
    type: 'audio.wav',
    fileId: 'A1F0C0DE0000000000000001',
    buildId: 'A1F0C0DE0000000000000002',
  },
  { name: 'App.entitlements', type: 'text.plist.entitlements', fileId: 'A1F0C0DE0000000000000003' },
  { name: 'AppRelease.entitlements', type: 'text.plist.entitlements', fileId: 'A1F0C0DE0000000000000004' },
  // Required for store uploads: what the app collects and which system APIs its plugins use.
  {
    name: 'PrivacyInfo.xcprivacy',
    type: 'text.xml',
    fileId: 'A1F0C0DE0000000000000005',
    buildId: 'A1F0C0DE0000000000000006',
  },
];

/** Push messages go through the sandbox for builds run from Xcode and through production for store builds. */
export const ENTITLEMENTS_BY_CONFIGURATION = {
  Debug: { file: 'App.entitlements', apsEnvironment: 'development' },
  Release: { file: 'AppRelease.entitlements', apsEnvironment: 'production' },
};

const PUSH_DELEGATE = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

const entitlements = (apsEnvironment) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>${apsEnvironment}</string>
</dict>
</plist>
`;

function registerProjectFile(project, { name, type, fileId, buildId }) {
  let text = project;
  if (!text.includes(`${fileId} /* ${name} */ = {isa = PBXFileReference`)) {
    text = replaceRequired(
      text,
      /(\/\* Begin PBXFileReference section \*\/\n)/,
      `$1\t\t${fileId} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = ${type}; path = ${name}; sourceTree = "<group>"; };\n`,
      'the file reference section',
    );
    text = replaceRequired(
      text,
      /(\t+)(\w+ \/\* public \*\/,\n)/,
      `$1$2$1${fileId} /* ${name} */,\n`,
      'the app group',
    );
  }
  if (buildId && !text.includes(`${buildId} /* ${name} in Resources */ = {`)) {
    text = replaceRequired(
      text,
      /(\/\* Begin PBXBuildFile section \*\/\n)/,
      `$1\t\t${buildId} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${fileId} /* ${name} */; };\n`,
      'the build file section',
    );
    text = replaceRequired(
      text,
      /(\t+)(\w+ \/\* public in Resources \*\/,\n)/,
      `$1$2$1${buildId} /* ${name} in Resources */,\n`,
      'the resources phase',
    );
  }
  return text;
}

const TARGET_CONFIGURATION =
  /\t\t\w+ \/\* (\w+) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n[\s\S]*?\n\t\t\tname = \1;\n\t\t\};/g;

/** The entitlements file each of the app target's build configurations signs with. */
export function signingEntitlements(project) {
  const found = {};
  for (const [block, name] of project.matchAll(TARGET_CONFIGURATION)) {
    // The project's own configurations carry no Info.plist and sign nothing.
    if (block.includes('INFOPLIST_FILE'))
      found[name] = /CODE_SIGN_ENTITLEMENTS = App\/([^;]*);/.exec(block)?.[1];
  }
  return found;
}

function entitlementsPerConfiguration(project) {
  return project.replace(TARGET_CONFIGURATION, (block, name) => {
    const chosen = ENTITLEMENTS_BY_CONFIGURATION[name];
    if (!chosen || !block.includes('INFOPLIST_FILE')) return block;
    return block
      .replace(/\n\t+CODE_SIGN_ENTITLEMENTS = [^;]*;/, '')
      .replace(
        /(\t+)(INFOPLIST_FILE = App\/Info\.plist;\n)/,
        `$1CODE_SIGN_ENTITLEMENTS = App/${chosen.file};\n$1$2`,
      );
  });
}

export function applyIos(appDir, { appId, appName, version, build }) {
  const ios = join(appDir, 'ios/App');
  edit(join(ios, 'App.xcodeproj/project.pbxproj'), (project) => {
    let text = project
      .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`)
      .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
    for (const file of PROJECT_FILES) text = registerProjectFile(text, file);
    return entitlementsPerConfiguration(text);
  });
  for (const { file, apsEnvironment } of Object.values(ENTITLEMENTS_BY_CONFIGURATION)) {
    writeIfDifferent(join(ios, 'App', file), entitlements(apsEnvironment));
  }
  copyIfDifferent(PRIVACY_MANIFEST, join(ios, 'App/PrivacyInfo.xcprivacy'));
  edit(join(ios, 'App/Info.plist'), (plist) => {
    let text = plist
      .replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, `$1${xmlEscape(appName)}`)
      // Every device that runs the app's iOS 15 or later is 64-bit.
      .replace('<string>armv7</string>', '<string>arm64</string>');
    if (!text.includes('<key>UIBackgroundModes</key>')) {
      // Push messages may wake the app to hand over a new token.
      text = text.replace(
        /\n<\/dict>\n<\/plist>/,
        '\n\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>remote-notification</string>\n\t</array>\n</dict>\n</plist>',
      );
    }
    return text;
  });
  edit(join(ios, 'App/AppDelegate.swift'), (swift) =>
    swift.includes('capacitorDidRegisterForRemoteNotifications')
      ? swift
      : replaceRequired(swift, /\n}\s*$/, `\n${PUSH_DELEGATE}}\n`, 'the end of AppDelegate'),
  );
}

export function copySounds(appDir) {
  for (const { from, to } of soundTargets(appDir)) copyIfDifferent(from, to);
}

/** Files of the CLI's project template that the app does not use: sample tests and the robot icon. */
export const TEMPLATE_LEFTOVERS = [
  'android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java',
  'android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
];

export function removeTemplateLeftovers(appDir) {
  for (const file of TEMPLATE_LEFTOVERS) rmSync(join(appDir, file), { force: true });
  // Their test libraries go with them.
  edit(join(appDir, 'android/app/build.gradle'), (gradle) =>
    gradle.replace(
      /\n\s*(?:testInstrumentationRunner|testImplementation|androidTestImplementation) .*(?=\n)/g,
      '',
    ),
  );
}

/** The app is laid out for a phone held upright, as its web manifest says. */
export function lockPortrait(appDir) {
  edit(join(appDir, 'android/app/src/main/AndroidManifest.xml'), (xml) =>
    xml.includes('android:screenOrientation=')
      ? xml
      : replaceRequired(
          xml,
          /(\n(\s*)android:name="\.MainActivity")/,
          '$1\n$2android:screenOrientation="portrait"',
          'the main activity',
        ),
  );
  const orientations = (key, list) => (plist) =>
    replaceRequired(
      plist,
      new RegExp(`(<key>${key}</key>\\s*<array>)[\\s\\S]*?(\\n\\s*</array>)`),
      `$1${list.map((name) => `\n\t\t<string>UIInterfaceOrientation${name}</string>`).join('')}\n\t</array>`,
      key,
    );
  edit(join(appDir, 'ios/App/App/Info.plist'), (plist) => {
    let text = orientations('UISupportedInterfaceOrientations', ['Portrait'])(plist);
    text = orientations('UISupportedInterfaceOrientations~ipad', ['Portrait', 'PortraitUpsideDown'])(text);
    // iPad split view needs every orientation; full screen is what lets the app stay upright there.
    if (!text.includes('<key>UIRequiresFullScreen</key>'))
      text = text.replace(
        /\n<\/dict>\n<\/plist>/,
        '\n\t<key>UIRequiresFullScreen</key>\n\t<true/>\n</dict>\n</plist>',
      );
    return text;
  });
}

export const ADAPTIVE_ICONS = ['ic_launcher.xml', 'ic_launcher_round.xml'];

/** Android 13 and later tint this layer for themed launcher icons. */
export function addMonochromeLayer(appDir) {
  for (const name of ADAPTIVE_ICONS) {
    edit(join(appDir, 'android/app/src/main/res/mipmap-anydpi-v26', name), (xml) =>
      xml.includes('<monochrome ')
        ? xml
        : replaceRequired(
            xml,
            /\n<\/adaptive-icon>/,
            '\n    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n</adaptive-icon>',
            `the end of ${name}`,
          ),
    );
  }
}
