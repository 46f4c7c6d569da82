/*
 * Runs framingRefused over a table of response headers, each row stating whether framing must be
 * refused. The page and our own address share a host and differ only in port, so the rows about
 * 'self', SAMEORIGIN and named ports are decided by the port alone. A last case moves the page
 * onto our own origin, where the same-origin rules have to let it through.
 */
import { describe, expect, it } from 'vitest';
import { framingRefused } from './frame_policy';

const OURS = 'http://127.0.0.1:8123';
const PAGE = 'http://127.0.0.1:9000/doc';

describe('framingRefused', () => {
  it.each([
    ['no header', {}, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true],
    ['X-Frame-Options SAMEORIGIN from another port', { 'x-frame-options': 'sameorigin' }, true],
    ['an X-Frame-Options it does not know', { 'x-frame-options': 'ALLOW-FROM http://127.0.0.1:8123' }, false],
    [
      'frame-ancestors none',
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      true,
    ],
    ['frame-ancestors self from another port', { 'content-security-policy': "frame-ancestors 'self'" }, true],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, false],
    [
      'frame-ancestors naming our port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:8123' },
      false,
    ],
    [
      'frame-ancestors naming another port',
      { 'content-security-policy': 'frame-ancestors 127.0.0.1:8124' },
      true,
    ],
    [
      'frame-ancestors with any port',
      { 'content-security-policy': 'frame-ancestors https://x.org 127.0.0.1:*' },
      false,
    ],
    ['frame-ancestors of a scheme', { 'content-security-policy': 'frame-ancestors http:' }, false],
    [
      'frame-ancestors of another host only',
      { 'content-security-policy': 'frame-ancestors *.example.com' },
      true,
    ],
    [
      'a second policy that forbids',
      { 'content-security-policy': 'frame-ancestors *, frame-ancestors https://example.com' },
      true,
    ],
    [
      'frame-ancestors that allows over an X-Frame-Options DENY',
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
      false,
    ],
    ['a CSP without frame-ancestors', { 'content-security-policy': "script-src 'self'" }, false],
  ])('%s', (_name, headers: Record<string, string>, refused) => {
    expect(framingRefused(headers, PAGE, OURS)).toBe(refused);
  });

  it('SAMEORIGIN and self allow our own origin', () => {
    // Only origins are compared, so the /x path plays no part, and the header value matches in
    // either letter case.
    expect(framingRefused({ 'x-frame-options': 'SAMEORIGIN' }, `${OURS}/x`, OURS)).toBe(false);
    expect(framingRefused({ 'content-security-policy': "frame-ancestors 'self'" }, `${OURS}/x`, OURS)).toBe(
      false,
    );
  });
});
