import { describe, expect, it } from 'vitest';
import { siteContent, uploadAddress } from './content';

describe('rich text upload addresses', () => {
  it.each([
    ['a site path', '/uploads/a.png', '/', '/uploads/a.png'],
    [
      'a site path on a media host',
      '/uploads/a.png',
      'https://cdn.example.com/',
      'https://cdn.example.com/uploads/a.png',
    ],
    [
      'a double slash',
      '//uploads/a.png',
      'https://cdn.example.com/',
      'https://cdn.example.com/uploads/a.png',
    ],
    [
      'a base without its slash',
      '/uploads/a.png',
      'https://cdn.example.com',
      'https://cdn.example.com/uploads/a.png',
    ],
    [
      'a base with two slashes',
      '//uploads/a.png',
      'https://cdn.example.com//',
      'https://cdn.example.com/uploads/a.png',
    ],
    [
      'an absolute address',
      'https://other.example.com/uploads/a.png',
      'https://cdn.example.com/',
      'https://other.example.com/uploads/a.png',
    ],
    ['a path elsewhere on the site', '/media/a.png', 'https://cdn.example.com/', '/media/a.png'],
    ['a relative path', 'uploads/a.png', 'https://cdn.example.com/', 'uploads/a.png'],
  ])('%s', (_case, value, base, out) => {
    expect(uploadAddress(value, base)).toBe(out);
  });

  const BASE = 'https://cdn.example.com/';
  it.each([
    [
      'a picture',
      '<p><img src="/uploads/a.png"></p>',
      '<p><img src="https://cdn.example.com/uploads/a.png"></p>',
    ],
    [
      'a link with a double slash',
      '<a href="//uploads/f.pdf">资料</a>',
      '<a href="https://cdn.example.com/uploads/f.pdf">资料</a>',
    ],
    [
      'single quotes and spaces',
      "<img src=' /uploads/a.png '>",
      '<img src="https://cdn.example.com/uploads/a.png">',
    ],
    [
      'text that names the path',
      '<p>文件在 /uploads/x 与 //uploads/y</p>',
      '<p>文件在 /uploads/x 与 //uploads/y</p>',
    ],
    [
      'an absolute picture',
      '<img src="https://x.example.com/uploads/a.png">',
      '<img src="https://x.example.com/uploads/a.png">',
    ],
    [
      'another attribute',
      '<img alt="/uploads/a.png" src="/uploads/b.png">',
      '<img alt="/uploads/a.png" src="https://cdn.example.com/uploads/b.png">',
    ],
    [
      'two pictures',
      '<img src="/uploads/a.png"><img src="//uploads/b.png">',
      '<img src="https://cdn.example.com/uploads/a.png"><img src="https://cdn.example.com/uploads/b.png">',
    ],
  ])('%s', (_case, html, out) => {
    expect(siteContent(html, BASE)).toBe(out);
  });

  // Values that are not strings give an empty string instead of throwing or being turned into text
  // such as 'null' or '3'.
  it.each([undefined, null, 3, {}])('%s is no content', (v) => {
    expect(siteContent(v, BASE)).toBe('');
  });
});
