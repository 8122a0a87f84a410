/**
 * Where the built-in videos and their posters are, from the root of the app's own origin. Both phone
 * shells serve the web folder from a local origin (https://localhost on Android, capacitor://localhost
 * on iOS), so the same address plays in a browser and in either shell.
 */
export const VIDEO_FOLDER = '/media/video/';

/** Shown when a catalogue item names no poster of its own. */
export const DEFAULT_POSTER = 'sample.jpg';

export function videoAddress(filename: string): string {
  return VIDEO_FOLDER + filename;
}
