/*
 * Feeds isWebUrl accepted and refused addresses, texts with spaces or control characters, and
 * non-text values, exercising both its text checks and the URL parser behind them.
 */
import { isWebUrl } from './urlSafety';

describe('isWebUrl', () => {
  // A bare "@" before the host parses to an empty user name, so only the "@" check refuses it;
  // port 99999 passes the text checks and fails in the parser, whose ports end at 65535.
  it.each([
    ['https://cdn.example.com/a/b.png', true],
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8787/files/a', true],
    ['HTTP://127.0.0.1:8787/api/v6/app', true],
    ['https://cdn.example.com/a/b.png?x=1&y=%20#z', true],
    ['http://host', true],
    ['http://host:8787', true],
    ['http://[::1]:8080/x', true],
    ['https://xn--nxasmq6b.example/x', true],
    ['http://user:pw@host/x?y=1#z', false],
    ['http://user@host/x', false],
    ['http://@host/x', false],
    ['http://a@javascript:alert(1)', false],
    ['https://shop.example@evil.example/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,hi', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:http://host/uuid', false],
    ['intent://scan#Intent;end', false],
    ['ftp://host/x', false],
    ['http:host/x', false],
    ['//host', false],
    ['//host/x', false],
    ['/relative/path', false],
    ['relative/path', false],
    ['http://', false],
    ['http:///x', false],
    ['http://?x', false],
    ['http://host:99999/', false],
    ['http://host\\evil.example/', false],
    ['http:\\\\host/x', false],
    ['', false],
  ])('%j is %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  // The parser would drop the newline in the path, trim the trailing space and accept both, so the
  // raw text has to be tested before parsing.
  it.each([
    ['a space in the path', 'http://host/a b'],
    ['a leading space', ' https://host/x'],
    ['a trailing space', 'https://host/x '],
    ['a newline in the path', 'http://host/\nx'],
    ['a tab in the scheme', 'ht\ttp://host/x'],
    ['a NUL', 'http://host/\u0000x'],
    ['a NUL in the host', 'http://ho\u0000st/x'],
    ['a carriage return', 'http://host/x\r'],
    ['an escape', 'http://host/\u001bx'],
    ['a DEL', 'http://host/\u007fx'],
    ['a C1 control', 'http://host/\u0085x'],
    ['a non-breaking space', 'http://host/\u00a0x'],
  ])('refuses %s', (_name, url) => {
    expect(isWebUrl(url)).toBe(false);
  });

  // An array of one URL turns into that URL when coerced to text, so typeof has to refuse it
  // first.
  it.each([null, undefined, 42, {}, ['https://host/']])('refuses the non-text %j', (value) => {
    expect(isWebUrl(value)).toBe(false);
  });
});
