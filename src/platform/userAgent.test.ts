import { describe, expect, it } from 'vitest';
import { isAndroidUserAgent, isPhoneUserAgent } from './userAgent';

describe('platform classes', () => {
  it.each([
    ['Mozilla/5.0 (Linux; AnDrOiD 14; Pixel)', true, true],
    ['Mozilla/5.0 (Windows Phone 10.0; Lumia)', true, false],
    ['Mozilla/5.0 (WindowsPhone 10.0)', false, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', true, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', true, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', false, false],
  ])('%s is phone %s, Android %s', (userAgent, phone, android) => {
    expect(isPhoneUserAgent(userAgent)).toBe(phone);
    expect(isAndroidUserAgent(userAgent)).toBe(android);
  });
});
