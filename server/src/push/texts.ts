/** The notification title of every message. */
export const MESSAGE_TITLE = 'Tallix';
/** What the push services take at most, less what the payload's JSON adds around the text. */
const PAYLOAD_LIMIT_BYTES = 3000;
const TEAM_TITLE_MAX = 100;
const ARTICLE_TITLE_MAX = 120;

function shortened(title: string): string {
  const chars = [...title.trim()];
  return chars.length <= ARTICLE_TITLE_MAX
    ? chars.join('')
    : `${chars.slice(0, ARTICLE_TITLE_MAX - 1).join('')}…`;
}

/**
 * The day's article message: the first article's title, and how many more came the same day. It names
 * the articles only, never anything a student logged.
 */
export function articleMessage(articles: ReadonlyArray<{ id: number; title: string }>): {
  title: string;
  body: string;
  path: string;
} {
  const [first] = articles;
  const more = articles.length - 1;
  return {
    title: MESSAGE_TITLE,
    body: `New in Resources: ${shortened(first?.title ?? '')}${more > 0 ? ` … and ${more} more` : ''}`,
    // One article opens itself; several open the list that shows them all.
    path: more > 0 || !first ? '/articles' : `/articles/${first.id}`,
  };
}

/** Why the team's text cannot go out as it is, or null when it can. */
export function teamTextProblem(title: string, body: string): string | null {
  if (title.trim() === '') return 'the title is empty';
  if (body.trim() === '') return 'the body is empty';
  const titleLength = [...title].length;
  if (titleLength > TEAM_TITLE_MAX)
    return `the title has ${titleLength} characters; at most ${TEAM_TITLE_MAX} are shown`;
  const bytes = Buffer.byteLength(title) + Buffer.byteLength(body);
  if (bytes > PAYLOAD_LIMIT_BYTES)
    return `title and body take ${bytes} bytes; the push services take at most ${PAYLOAD_LIMIT_BYTES}`;
  return null;
}
