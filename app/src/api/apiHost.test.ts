/*
 * Checks the two helpers that decide whether a request may carry the access token: one cuts the
 * host text out of a URL, the other compares that text with the API host.
 */
import { describe, expect, it } from 'vitest';
import { hostOf, mayCarryToken } from './apiHost';

describe('hostOf', () => {
  it.each([
    ['https://api.tallix.app/api/accounts', 'api.tallix.app'],
    ['http://localhost:8080/api', 'localhost:8080'],
    ['HTTPS://Example.com', 'Example.com'],
    ['//cdn.example.com/a.js', 'cdn.example.com'],
    ['/api/articles', null],
    ['views/layouts/login.html', null],
    ['ftp://files.example.com/x', null],
    ['', null],
  ])('%s → %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('mayCarryToken', () => {
  const apiHost = 'api.tallix.app';
  // The port case passes because the host text only has to contain the API host. With an empty or
  // null API host, just addresses without a host qualify.
  it.each([
    ['https://api.tallix.app/api/accounts/login', apiHost, true],
    ['http://api.tallix.app:8443/api', apiHost, true],
    ['//api.tallix.app/api', apiHost, true],
    ['https://www.youtube.com/embed/x', apiHost, false],
    ['https://tallix.app/api', apiHost, false],
    ['/api/articles', apiHost, true],
    ['img/logo.png', apiHost, true],
    ['/api/articles', '', true],
    ['https://elsewhere.example/api', '', false],
    ['https://elsewhere.example/api', null, false],
  ])('%s with API host %j → %s', (url, host, expected) => {
    expect(mayCarryToken(url, host)).toBe(expected);
  });
});
