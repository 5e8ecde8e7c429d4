const PHONE_MARKERS = ['ipad', 'iphone', 'ipod', 'android', 'windows phone'] as const;

export function isPhoneUserAgent(userAgent: string): boolean {
  const text = userAgent.toLowerCase();
  return PHONE_MARKERS.some((marker) => text.includes(marker));
}

export function isAndroidUserAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}
