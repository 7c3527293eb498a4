import { isWebUrl } from './urlSafety';

test.each([
  ['https://cdn.example.com/a/b.png', true],
  ['HTTP://127.0.0.1:8787/api/v6/app', true],
  ['http://user:pw@host/x?y=1#z', true],
  ['http://host', true],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
  ['data:text/html,hi', false],
  ['intent://scan#Intent;end', false],
  ['ftp://host/x', false],
  ['//host/x', false],
  ['/relative/path', false],
  ['http://', false],
  ['http:///x', false],
  ['http://host/a b', false],
  ['http://host/\nx', false],
  [' https://host/x', false],
  ['', false],
])('isWebUrl(%j) is %s', (url, expected) => {
  expect(isWebUrl(url)).toBe(expected);
});
