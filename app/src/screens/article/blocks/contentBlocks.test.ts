/*
 * Checks how article blocks of unknown shape are turned into something a view can show. The
 * functions take any value and answer with null or an empty list instead of throwing, so most
 * cases here feed them wrong types, missing fields or refused addresses.
 */
import { describe, expect, it } from 'vitest';
import { frameSource, imageContent, linkContent, orderedBlocks, recipeLine } from './contentBlocks';

describe('orderedBlocks', () => {
  it('sorts by order, keeps list order among equals and drops what is not a block', () => {
    // The null and the entry without a type are dropped. The video has no order, which counts as
    // infinity, so it comes last; 'a' stays before 'a2' and 'b' before 'c' because the sort is
    // stable.
    const body = [
      { order: 2, type: 'wysiwyg', content: 'b' },
      { order: 1, type: 'image', content: 'a' },
      { order: 2, type: 'link', content: 'c' },
      null,
      { order: 0, content: 'no type' },
      { type: 'video', content: 'no order' },
      { order: 1, type: 'audio', content: 'a2' },
    ];
    expect(orderedBlocks(body).map((block) => block.content)).toEqual(['a', 'a2', 'b', 'c', 'no order']);
  });

  it('a body that is not a list has no blocks', () => {
    expect(orderedBlocks(undefined)).toEqual([]);
    expect(orderedBlocks('<p>text</p>')).toEqual([]);
  });
});

describe('frameSource', () => {
  // The same host is accepted over https and refused over http. An object is refused before its
  // address is looked at, since the content itself must be text.
  it.each([
    ['https://www.youtube.com/embed/aqz-KE-bpKQ', 'https://www.youtube.com/embed/aqz-KE-bpKQ'],
    ['https://player.vimeo.com/video/76979871', 'https://player.vimeo.com/video/76979871'],
    ['https://w.soundcloud.com/player/?url=x', 'https://w.soundcloud.com/player/?url=x'],
    ['http://www.youtube.com/embed/x', null],
    ['https://evil.test/embed/x', null],
    ['javascript:alert(1)', null],
    [{ src: 'https://www.youtube.com/embed/x' }, null],
  ])('%j → %j', (content, expected) => {
    expect(frameSource(content)).toBe(expected);
  });
});

describe('block contents', () => {
  it('recipe details show only the parts present', () => {
    expect(recipeLine({ serves: 2, time: 10 })).toEqual({ serves: '2', time: '10' });
    // Numbers come out as text, and absent, null or empty parts as null. Content that is no
    // record, like the plain string below, is read as an empty one.
    expect(recipeLine({ time: '25' })).toEqual({ serves: null, time: '25' });
    expect(recipeLine({ serves: '', time: null })).toEqual({ serves: null, time: null });
    expect(recipeLine('Serves 2')).toEqual({ serves: null, time: null });
  });

  it('an image needs a safe address; the caption is optional', () => {
    expect(imageContent({ src: 'img/a.png', caption: 'Ready' })).toEqual({
      src: 'img/a.png',
      caption: 'Ready',
    });
    // A refused address empties `src` alone; the caption is worked out separately.
    expect(imageContent({ src: 'javascript:alert(1)' })).toEqual({ src: null, caption: null });
  });

  it('a link card shows its address but only links to a safe one', () => {
    expect(linkContent({ src: 'https://www.who.int/x', name: 'WHO' })).toEqual({
      address: 'https://www.who.int/x',
      href: 'https://www.who.int/x',
      name: 'WHO',
      desc: null,
    });
    // The refused address stays as text to display, while `href` becomes null so the card has
    // nowhere to lead.
    expect(linkContent({ src: 'javascript:alert(1)', desc: 'Bad' })).toMatchObject({
      address: 'javascript:alert(1)',
      href: null,
      desc: 'Bad',
    });
  });
});
