/*
 * Pins down how raw link and text values of an investor become something a page can show. The
 * cases pass literals straight to the helpers and compare the results, so they share no state and
 * can run in any order. An address ends up in two forms, one to follow and one to read.
 */
import { describe, expect, it } from 'vitest';
import { cleanLink, linkList, plainText, serviceUrl } from '../../src/app/views/investor/links';
import { at } from './support/must';

describe('link cleaning', () => {
  it.each([
    ['www.example.com/', 'http://www.example.com/', 'www.example.com'],
    ['www.example.com', 'http://www.example.com', 'www.example.com'],
    ['http://www.example.com/', 'http://www.example.com/', 'www.example.com'],
    ['https://secure.example.com/path/', 'https://secure.example.com/path/', 'secure.example.com/path'],
    [
      'https://www.linkedin.com/company/harbourside',
      'https://www.linkedin.com/company/harbourside',
      'www.linkedin.com/company/harbourside',
    ],
    ['example.com//', 'http://example.com//', 'example.com/'],
  ])('%s links to %s and shows %s', (given, url, urlClean) => {
    expect(cleanLink({ url: given, title: null })).toEqual({ url, urlClean, title: null });
  });

  it('cleans each of two LinkedIn values and leaves out values without an address', () => {
    const links = linkList([
      { url: 'https://www.linkedin.com/company/harbourside-resources' },
      { url: 'www.linkedin.com/company/harbourside-energy/' },
      { title: 'no url' },
      'not a value',
    ]);
    // Four values go in and two come out, since the object with only a title and the bare string
    // have no url.
    expect(links.map((l) => [l.href, l.urlClean])).toEqual([
      ['https://www.linkedin.com/company/harbourside-resources', 'www.linkedin.com/company/harbourside-resources'],
      ['http://www.linkedin.com/company/harbourside-energy/', 'www.linkedin.com/company/harbourside-energy'],
    ]);
  });

  it('never makes a link of an address that is not on the web', () => {
    // It names the plain prefix, so it gets none put in front, and must not become a link.
    const link = at(linkList([{ url: "javascript:alert('http://x')" }]), 0);
    expect(link.href).toBe('');
    expect(at(linkList([{ url: 'javascript:alert(1)' }]), 0).href).toBe('http://javascript:alert(1)');
  });

  it('takes service paths on the service host and drops other schemes', () => {
    expect(serviceUrl('/sites/default/files/maps/investor-42.png', 'http://svc.test')).toBe(
      'http://svc.test/sites/default/files/maps/investor-42.png',
    );
    expect(serviceUrl('https://cdn.test/a.png', 'http://svc.test')).toBe('https://cdn.test/a.png');
    // '//evil.test/a.png' starts with a slash as a service path does, but would name another host.
    // Values that are not text give the empty string too, without throwing.
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', '//evil.test/a.png', 42, null]) {
      expect(serviceUrl(bad, 'http://svc.test')).toBe('');
    }
  });

  it('reads character references as text but keeps tags as text', () => {
    expect(plainText('Barker &amp; Nguyen')).toBe('Barker & Nguyen');
    expect(plainText('<b>Fish</b> &lt;3')).toBe('<b>Fish</b> <3');
  });
});
