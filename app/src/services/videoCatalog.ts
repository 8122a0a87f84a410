/**
 * Builds the list of built-in videos, an introduction followed by five topics, with new item
 * objects on each call.
 */
export interface VideoItem {
  title: string;
  desc: string;
  posterFilename: string;
  videoFilename: string;
  /** Autoplay flag, set by the opener. */
  play?: boolean;
}

export function createVideoCatalog(): VideoItem[] {
  // The title is used unchanged in the sentence, so "Eat Well" gives "learn more about how to Eat
  // Well".
  const topic = (title: string, videoFilename: string): VideoItem => ({
    title,
    desc: `Watch a short video to learn more about how to ${title}`,
    posterFilename: 'poster.jpg',
    videoFilename,
  });
  return [
    {
      title: 'Introduction',
      desc: 'Welcome to the Tallix app! Watch a short video to learn more about the app',
      posterFilename: 'poster.jpg',
      videoFilename: 'intro.mp4',
    },
    topic('Study Well', 'study-well.mp4'),
    topic('Move Well', 'move-well.mp4'),
    topic('Eat Well', 'eat-well.mp4'),
    topic('Be Well', 'be-well.mp4'),
    topic('Party Well', 'party-well.mp4'),
  ];
}
