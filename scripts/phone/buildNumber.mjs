// The build number both stores ask for: it must rise with every upload. It follows from the version
// (1.2.3 is 10203) unless BUILD_NUMBER gives one, for a second upload of the same version.
import { execFileSync } from 'node:child_process';

// Google Play's largest versionCode.
const MAX_BUILD = 2_100_000_000;

export function buildNumberOf(version, setting) {
  const given = setting?.trim();
  if (given) {
    if (!/^\d+$/.test(given) || Number(given) < 1 || Number(given) > MAX_BUILD)
      throw new Error(`BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD}, got "${given}"`);
    return Number(given);
  }
  const parts = /^(\d+)\.(\d+)(?:\.(\d+))?$/.exec(version);
  if (!parts) throw new Error(`the version "${version}" is not major.minor or major.minor.patch`);
  const [major, minor, patch = 0] = parts.slice(1).map((part) => Number(part ?? 0));
  if (minor > 99 || patch > 99)
    throw new Error(`the version "${version}" has a part above 99: set BUILD_NUMBER for its build number`);
  return major * 10_000 + minor * 100 + patch;
}

function committedFile(appDir, path) {
  try {
    return execFileSync('git', ['show', `HEAD:./${path}`], {
      cwd: appDir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
}

/** Version and build number of each shell as the last commit has them (none for a new shell). */
export function committedBuilds(appDir) {
  const found = [];
  const gradle = committedFile(appDir, 'android/app/build.gradle');
  const code = gradle && /versionCode (\d+)/.exec(gradle);
  const name = gradle && /versionName "([^"]*)"/.exec(gradle);
  if (code && name) found.push({ shell: 'Android', version: name[1], build: Number(code[1]) });
  const project = committedFile(appDir, 'ios/App/App.xcodeproj/project.pbxproj');
  const build = project && /CURRENT_PROJECT_VERSION = (\d+);/.exec(project);
  const marketing = project && /MARKETING_VERSION = ([^;]*);/.exec(project);
  if (build && marketing) found.push({ shell: 'iOS', version: marketing[1], build: Number(build[1]) });
  return found;
}

/** Why a sync of this version and build would give a shell an upload that its store refuses. */
export function buildNumberProblems({ version, build }, committed) {
  return committed.flatMap((last) => {
    if (build < last.build)
      return [
        `${last.shell}: build ${build} of ${version} is below the committed build ${last.build} of ${last.version}; ` +
          `set BUILD_NUMBER above ${last.build}`,
      ];
    if (build === last.build && version !== last.version)
      return [
        `${last.shell}: version ${version} keeps build ${build} of the committed ${last.version}; ` +
          `the build number must rise (set BUILD_NUMBER above ${last.build})`,
      ];
    return [];
  });
}
