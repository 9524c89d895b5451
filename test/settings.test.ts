/*
 * Checks which base addresses the build takes: HTTPS ending in a slash, or plain HTTP to the
 * machine itself.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseUrl } from '../scripts/settings.mjs';

describe('build setting ORVILAN_BASE_URL', () => {
  it.each([
    '',
    'https://monitoring.example.com/',
    'http://127.0.0.1:8080/',
    'http://localhost:5173/',
    'http://[::1]:8080/',
  ])('accepts %j', (url) => expect(() => checkBaseUrl(url)).not.toThrow());

  it.each([
    ['http://monitoring.example.com/', /HTTPS/],
    ['http://10.0.0.5/', /HTTPS/],
    ['ftp://127.0.0.1/', /HTTPS/],
    ['https://monitoring.example.com', /slash/],
    ['not a url', /not a valid address/],
  ])('refuses %j', (url, message) => expect(() => checkBaseUrl(url)).toThrow(message));
});
