/*
 * Checks the generated page policy by splitting it back into directives, and the embed check that
 * decides which addresses may be framed. Policy cases start from `WEB` and override only the
 * settings they are about. The embed cases matter together with the `frame-src` case, as both
 * concern the same list of origins.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy } from './contentSecurityPolicy';
import { isTrustedEmbed } from '../lib/trustedEmbeds';

/**
 * Reverses the builder's format, where '; ' separates directives and the first word of each is its
 * name. The sources stay one string, so comparisons also depend on their order.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

const WEB = { analyticsScript: '', apiRoot: '', phone: false };

describe('content security policy', () => {
  it('allows scripts only from the app (and the analytics script origin), never inline or evaluated', () => {
    expect(directives(buildContentSecurityPolicy(WEB))['script-src']).toBe("'self'");
    const policy = buildContentSecurityPolicy({
      ...WEB,
      analyticsScript: 'https://stats.example.com/js/tag.js?id=1',
    });
    expect(directives(policy)['script-src']).toBe("'self' https://stats.example.com");
    // Styles do allow 'unsafe-inline', so the middle pattern passes only because `script-src` is
    // written before `style-src`. Reordering the directives in the builder would fail this line.
    expect(policy).not.toMatch(/unsafe-eval|'unsafe-inline'.*script|script-src[^;]*unsafe/);
  });

  // The second row also covers clean-up: the API root loses its trailing slash because only the
  // origin is kept, the extra spaces yield no entries, and the stats origin, named twice, appears
  // once.
  it.each([
    ['the web build on its own server', WEB, "'self'"],
    [
      'the web build with a separate server and analytics',
      {
        ...WEB,
        apiRoot: 'https://api.tallix.app/',
        analyticsScript: 'https://stats.example.com/tag.js',
        analyticsConnect: ' https://collect.example.com/g  https://stats.example.com ',
      },
      "'self' https://api.tallix.app https://stats.example.com https://collect.example.com",
    ],
    [
      'the phone shells',
      { ...WEB, apiRoot: 'https://api.tallix.app', phone: true },
      "'self' capacitor://localhost https://localhost https://api.tallix.app",
    ],
  ])('lets %s connect only where it must', (_, settings, connect) => {
    const policy = directives(buildContentSecurityPolicy(settings));
    expect(policy['connect-src']).toBe(connect);
    for (const name of ['default-src', 'img-src', 'connect-src', 'media-src', 'font-src'])
      expect(policy[name]?.split(' ')).not.toContain('*');
    expect(policy).toMatchObject({
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
  });

  it('limits frames to the trusted embedding list', () => {
    expect(directives(buildContentSecurityPolicy(WEB))['frame-src']).toBe(
      "'self' https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com https://vimeo.com " +
        'https://w.soundcloud.com https://soundcloud.com https://api.soundcloud.com',
    );
  });

  // The first address fails to parse at all. The others parse, but their origin is not http(s):
  // the `javascript:` and `data:` ones give the text "null", the ftp one keeps its own scheme.
  it.each([
    { analyticsScript: 'not a url' },
    { analyticsScript: 'javascript:alert(1)' },
    { apiRoot: 'ftp://api.tallix.app' },
    { analyticsConnect: 'data:,x' },
  ])('refuses a malformed address: %j', (bad) => {
    expect(() => buildContentSecurityPolicy({ ...WEB, ...bad })).toThrow();
  });
});

describe('trusted embedding', () => {
  // The app's own address, passed along so that relative paths and full addresses of the app can
  // both be judged.
  const self = 'capacitor://localhost';
  // Being served by the app is not enough: media paths pass, but its start page does not.
  // '/media/../index.html' and the '%2e%2e' form both resolve to '/index.html', so a check on the
  // raw text would misjudge them. The 'evil.test' rows contain a listed host name without having
  // it as their host.
  it.each([
    ['https://www.youtube.com/embed/abc', true],
    ['https://player.vimeo.com/video/1', true],
    ['https://w.soundcloud.com/player/?url=x', true],
    ['media/page.html', true],
    ['capacitor://localhost/media/video/intro.mp4', true],
    ['/', false],
    ['index.html#!/more/account', false],
    ['capacitor://localhost/#!/more/account', false],
    ['/media/../index.html', false],
    ['/media/%2e%2e/index.html', false],
    ['http://www.youtube.com/embed/abc', false],
    ['https://www.youtube.com.evil.test/embed', false],
    ['https://evil.test/?https://www.youtube.com', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%s → %s', (url, trusted) => {
    expect(isTrustedEmbed(url, self)).toBe(trusted);
  });
});
