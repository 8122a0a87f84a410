import type { TextZoom } from '../types';

export class FakeTextZoom implements TextZoom {
  /** The phone's preferred text size; a test changes it as the user would in the phone's settings. */
  preferred = 1;
  calls = 0;

  followPreferred(): Promise<number> {
    this.calls += 1;
    return Promise.resolve(this.preferred);
  }
}
