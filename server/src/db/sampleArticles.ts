/*
 * Builds a library of example articles in memory and turns the symbolic links between them into
 * real ones. Nothing here touches the database. The work has two phases because ids exist only
 * once rows are inserted: sampleArticles returns bodies that refer to other articles by key, and
 * resolveArticleLinks rewrites those bodies when the caller has a map from key to id. A link may
 * point to an article further down the list, so the map has to be complete before the first body
 * is resolved.
 */
import type { ArticleFields, ContentBlock } from '@tallix/records';

/**
 * The key serves only to connect the samples. The articles table has no column for it, so it must
 * be taken off before a row is written, yet kept long enough to pair it with the new id.
 */
export interface SampleArticle extends ArticleFields {
  /** Name that other samples use to link here: "{{article:key}}" in their text becomes this id. */
  key: string;
}

/**
 * 86,400,000 milliseconds, a fixed length, so shifted dates keep the UTC time of day of the
 * starting instant.
 */
const DAY_MS = 24 * 3600 * 1000;
/**
 * Keys may hold lower-case letters and hyphens only: a reference to "week-2" would not match and
 * would stay in the text as written. The g flag makes replace change every reference in a block,
 * not just the first. Replace also resets the pattern's position, so sharing this constant between
 * calls is fine; test or exec would carry lastIndex over from one call to the next.
 */
const LINK = /\{\{article:([a-z-]+)\}\}/g;

// Placeholders for media on the trusted hosts; replace with the project's own recordings.
const VIDEO_YOUTUBE = 'https://www.youtube.com/embed/aqz-KE-bpKQ';
const VIDEO_VIMEO = 'https://player.vimeo.com/video/76979871';
/**
 * The track address travels inside the player's own query string, which is why its colon is
 * written %3A.
 */
const AUDIO_SOUNDCLOUD = 'https://w.soundcloud.com/player/?url=https%3A//api.soundcloud.com/tracks/293';
// Shipped with the app.
const APP_IMAGE = 'img/backgrounds/default_article.png';

/**
 * The caller numbers the blocks, counting from 1 within each body. The content is HTML, and this
 * is the one block type in which article references are resolved; a reference placed in a caption
 * or a link description would remain as typed.
 */
const html = (order: number, content: string): ContentBlock => ({ order, type: 'wysiwyg', content });

/** The sample library, dated around `now` so that a fresh install has new, current and retired articles. */
export function sampleArticles(now: Date): SampleArticle[] {
  // Negative days lie in the past. With now at 2024-01-10T04:22:05.123Z, at(-10) gives
  // 2023-12-31T04:22:05.123Z and at(3 * 365) gives 2027-01-09T04:22:05.123Z, a day short of three
  // calendar years because 2024 is a leap year. The fixed ISO form sorts as text in time order. An
  // invalid now makes toISOString throw a RangeError.
  const at = (days: number) => new Date(now.getTime() + days * DAY_MS).toISOString();
  // Fills in what most samples share: released on the day of publishing, enabled, and expiring
  // about three years from now. The sign of publishedDaysAgo is flipped, so 10 means ten days ago
  // and semester-break's -3 means three days ahead. The extra fields are spread last and therefore
  // win: orientation-week was published 200 days ago, and its own expiryDate of at(-10) replaces
  // the default, so it ended ten days ago.
  const article = (
    key: string,
    category: string,
    title: string,
    publishedDaysAgo: number,
    body: ContentBlock[],
    extra: Partial<ArticleFields> = {},
  ): SampleArticle => ({
    key,
    title,
    category,
    isRecipe: false,
    featuredImage: '',
    body,
    publishDate: at(-publishedDaysAgo),
    releaseDate: at(-publishedDaysAgo),
    expiryDate: at(3 * 365),
    enabled: true,
    ...extra,
  });

  // The samples cover different states on purpose of display: semester-break is still to come,
  // orientation-week has expired and group-study is disabled. Recipes need two things kept in step
  // by hand, a recipeDetails block and isRecipe: true in the extra fields, since neither sets the
  // other. A new sample needs a key of its own, because a duplicate would overwrite the earlier
  // entry in a map from key to id. Renaming a key means changing the references too: focus-blocks
  // points to sleep-priority, and budget-food to lentil-soup.
  return [
    article('focus-blocks', 'Study Well', 'Study in focused blocks', 1, [
      html(
        1,
        '<p>Long, unbroken study sessions feel productive but attention fades after the first half hour. ' +
          'Try working in blocks of 25 to 50 minutes with a short break after each one.</p>' +
          '<h3>How to start</h3><ul><li>Pick one task small enough to finish in a block.</li>' +
          '<li>Put your phone in another room or face down.</li>' +
          '<li>When the timer ends, stand up, drink some water and look out of a window.</li></ul>' +
          '<p>Breaks work better when you are rested: read <a href="#!/articles/{{article:sleep-priority}}">' +
          'Making sleep a priority</a>.</p>',
      ),
      {
        order: 2,
        type: 'link',
        content: {
          src: 'https://en.wikipedia.org/wiki/Timeboxing',
          name: 'Timeboxing',
          desc: 'Background on planning work in fixed blocks of time.',
        },
      },
    ]),
    article('exam-week', 'Study Well', 'Getting through exam week', 10, [
      html(
        1,
        '<p>Exam week rewards steady habits more than late nights. Plan each day the evening before: ' +
          'which topics, which past papers, and when you will stop.</p>' +
          '<p>Testing yourself beats re-reading. Close the notes, write down what you remember, then check. ' +
          'The gaps you find are the best use of the next hour.</p>' +
          '<p><strong>Keep the basics:</strong> meals at regular times, a walk outside every day, and seven ' +
          'to nine hours of sleep before each exam.</p>',
      ),
      { order: 2, type: 'audio', content: AUDIO_SOUNDCLOUD },
      html(3, '<p>Listen to the short recording above as a reset between revision blocks.</p>'),
    ]),
    article('walk-between', 'Move Well', 'Ten-minute walks between lectures', 2, [
      html(
        1,
        '<p>You do not need a gym membership to move more. Ten brisk minutes between lectures adds up to ' +
          'almost an hour across a teaching day, and it clears your head before the next session.</p>' +
          '<p>Adults are advised to build up at least 150 minutes of moderate activity a week; see the ' +
          '<a href="https://www.who.int/news-room/fact-sheets/detail/physical-activity">physical activity ' +
          'fact sheet</a> for the details.</p>',
      ),
      { order: 2, type: 'video', content: VIDEO_YOUTUBE },
      html(3, '<p>Walk with a friend and the time goes quicker still.</p>'),
    ]),
    article('desk-stretches', 'Move Well', 'Desk stretches for long study sessions', 20, [
      html(
        1,
        '<p>Sitting for hours tightens hips, shoulders and neck. Every hour, take two minutes for these:</p>' +
          '<ol><li>Roll your shoulders backwards ten times.</li>' +
          '<li>Turn your head slowly to each side and hold for five breaths.</li>' +
          '<li>Stand, put your hands on your lower back and lean gently backwards.</li></ol>',
      ),
      { order: 2, type: 'image', content: { src: APP_IMAGE, caption: 'A tidy desk with room to stretch.' } },
      { order: 3, type: 'video', content: VIDEO_VIMEO },
    ]),
    article(
      'overnight-oats',
      'Eat Well',
      'Overnight oats for busy mornings',
      3,
      [
        { order: 1, type: 'recipeDetails', content: { serves: 2, time: 10 } },
        html(
          2,
          '<h3>Ingredients</h3><ul><li>1 cup rolled oats</li><li>1 cup milk or a plant drink</li>' +
            '<li>½ cup yoghurt</li><li>1 grated apple or a handful of berries</li>' +
            '<li>A pinch of cinnamon</li></ul><h3>Method</h3>' +
            '<p>Stir everything together in a jar, cover and leave in the fridge overnight. ' +
            'In the morning, loosen with a splash of milk and top with fruit or seeds.</p>',
        ),
        { order: 3, type: 'image', content: { src: APP_IMAGE, caption: 'Ready the night before.' } },
      ],
      { isRecipe: true },
    ),
    article(
      'lentil-soup',
      'Eat Well',
      'One-pot lentil soup',
      30,
      [
        { order: 1, type: 'recipeDetails', content: { serves: 4, time: 40 } },
        html(
          2,
          '<h3>Ingredients</h3><ul><li>1 onion and 2 carrots, chopped</li><li>1 cup red lentils</li>' +
            '<li>1 tin of chopped tomatoes</li><li>1 litre of stock</li><li>1 teaspoon cumin</li></ul>' +
            '<h3>Method</h3><p>Soften the onion and carrots in a little oil, add the cumin, then the lentils, ' +
            'tomatoes and stock. Simmer for 25 minutes until the lentils fall apart. Freeze what you do not ' +
            'eat in portions for the weeks when cooking feels impossible.</p>',
        ),
      ],
      { isRecipe: true },
    ),
    article('budget-food', 'Eat Well', 'Eating well on a student budget', 45, [
      html(
        1,
        '<p>Cheap food can be good food. Plan three dinners a week, shop with a list, and build meals around ' +
          'beans, lentils, eggs, oats, frozen vegetables and seasonal fruit.</p>' +
          '<p>Cooking with housemates splits the cost and the washing up. Try the ' +
          '<a href="#!/articles/{{article:lentil-soup}}">one-pot lentil soup</a> as a start.</p>',
      ),
      {
        order: 2,
        type: 'link',
        content: {
          src: 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet',
          name: 'Healthy diet',
          desc: 'What a balanced plate looks like.',
        },
      },
    ]),
    article('sleep-priority', 'Be Well', 'Making sleep a priority', 5, [
      html(
        1,
        '<p>Sleep is when the day\u2019s learning settles in. Most young adults need seven to nine hours.</p>' +
          '<ul><li>Keep the same wake-up time, weekends included.</li>' +
          '<li>Dim screens for the last half hour before bed.</li>' +
          '<li>Keep caffeine to the morning.</li></ul>' +
          '<p>Logging your sleep in Tallix for a couple of weeks shows patterns quickly.</p>',
      ),
      { order: 2, type: 'audio', content: AUDIO_SOUNDCLOUD },
    ]),
    article('stress-piles', 'Be Well', 'When stress piles up', 60, [
      html(
        1,
        '<p>Deadlines, money, work shifts and people far from home: stress at university is common and it is ' +
          'not a sign of failure. Notice the early signs, such as poor sleep, snapping at friends or skipping ' +
          'meals.</p><p>Talk to someone early. Your university\u2019s counselling service is free and confidential, ' +
          'and a short conversation often makes a plan feel possible again.</p>',
      ),
      {
        order: 2,
        type: 'link',
        content: {
          src: 'https://www.who.int/news-room/fact-sheets/detail/mental-health-strengthening-our-response',
          name: 'Mental health',
          desc: 'An overview of looking after your mental health.',
        },
      },
    ]),
    article('night-out', 'Party Well', 'Planning a safer night out', 6, [
      html(
        1,
        '<p>A good night out starts before you leave. Agree with friends how you will get home, charge your ' +
          'phone, and eat a proper meal first.</p><ul><li>Alternate drinks with water.</li>' +
          '<li>Keep an eye on your drink and on each other.</li>' +
          '<li>Leave together, or message when you are home.</li></ul>',
      ),
    ]),
    article('day-after', 'Party Well', 'The day after', 90, [
      html(
        1,
        '<p>A late night costs the next day too. Drink water, eat something simple, get some daylight and go ' +
          'easy on yourself. Move your study plans rather than fighting through a foggy morning, and get back ' +
          'to your usual sleep time that evening.</p>',
      ),
    ]),
    article(
      'orientation-week',
      'Party Well',
      'Orientation week survival guide',
      200,
      [html(1, '<p>Say yes to new things, pace yourself, and keep one quiet evening for rest.</p>')],
      { expiryDate: at(-10) },
    ),
    article('semester-break', 'Study Well', 'Using the semester break well', -3, [
      html(1, '<p>Rest first, then pick one skill to practise for twenty minutes a day.</p>'),
    ]),
    article(
      'group-study',
      'Study Well',
      'Group study that works',
      4,
      [
        html(
          1,
          '<p>Set an agenda, share the questions in advance and finish with what each person will do next.</p>',
        ),
      ],
      { enabled: false },
    ),
  ];
}

/** Replaces "{{article:key}}" references with the ids the articles were given. */
export function resolveArticleLinks(body: ContentBlock[], ids: ReadonlyMap<string, number>): ContentBlock[] {
  // Returns a new array and copies the blocks it rewrites, so the input body stays unchanged;
  // other blocks are passed on as the same objects. If ids maps lentil-soup to 12,
  // "#!/articles/{{article:lentil-soup}}" becomes "#!/articles/12". A key absent from the map
  // raises no error: the reference becomes an empty text and the link ends at "#!/articles/". The
  // type check also narrows content to a string, which replace needs, as link and image blocks
  // hold objects.
  return body.map((block) =>
    block.type === 'wysiwyg'
      ? { ...block, content: block.content.replace(LINK, (_, key: string) => String(ids.get(key) ?? '')) }
      : block,
  );
}
