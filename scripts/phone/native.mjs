// Our settings in the generated shells. Every step rewrites a file only where it differs, so a second
// sync changes nothing.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

const SOUND_FILE_ID = 'A1F0C0DE0000000000000001';
const SOUND_BUILD_ID = 'A1F0C0DE0000000000000002';
const ENTITLEMENTS_ID = 'A1F0C0DE0000000000000003';

const PUSH_DELEGATE = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

const ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
</dict>
</plist>
`;

export function applyIos(appDir, { appId, appName, version, build }) {
  const ios = join(appDir, 'ios/App');
  edit(join(ios, 'App.xcodeproj/project.pbxproj'), (project) => {
    let text = project
      .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`)
      .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
    if (!text.includes(SOUND_FILE_ID)) {
      // The reminder sound must sit in the app bundle's root for the notification centre to find it.
      text = replaceRequired(
        text,
        /(\/\* Begin PBXBuildFile section \*\/\n)/,
        `$1\t\t${SOUND_BUILD_ID} /* notify.wav in Resources */ = {isa = PBXBuildFile; fileRef = ${SOUND_FILE_ID} /* notify.wav */; };\n`,
        'the build file section',
      );
      text = replaceRequired(
        text,
        /(\/\* Begin PBXFileReference section \*\/\n)/,
        `$1\t\t${SOUND_FILE_ID} /* notify.wav */ = {isa = PBXFileReference; lastKnownFileType = audio.wav; path = notify.wav; sourceTree = "<group>"; };\n` +
          `\t\t${ENTITLEMENTS_ID} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n`,
        'the file reference section',
      );
      text = replaceRequired(
        text,
        /(\t+)(\w+ \/\* public \*\/,\n)/,
        `$1$2$1${SOUND_FILE_ID} /* notify.wav */,\n$1${ENTITLEMENTS_ID} /* App.entitlements */,\n`,
        'the app group',
      );
      text = replaceRequired(
        text,
        /(\t+)(\w+ \/\* public in Resources \*\/,\n)/,
        `$1$2$1${SOUND_BUILD_ID} /* notify.wav in Resources */,\n`,
        'the resources phase',
      );
    }
    if (!text.includes('CODE_SIGN_ENTITLEMENTS')) {
      text = text.replace(
        /(\t+)(INFOPLIST_FILE = App\/Info\.plist;\n)/g,
        '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1$2',
      );
    }
    return text;
  });
  const entitlements = join(ios, 'App/App.entitlements');
  if (!existsSync(entitlements) || readFileSync(entitlements, 'utf8') !== ENTITLEMENTS) {
    writeFileSync(entitlements, ENTITLEMENTS);
  }
  edit(join(ios, 'App/Info.plist'), (plist) => {
    let text = plist.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, `$1${xmlEscape(appName)}`);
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
