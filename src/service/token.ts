import { isRecord } from '../store';
import { failure, success, type Outcome } from './outcome';

/**
 * The service token from the public web page's first `div` that carries
 * `data-store`. The parser runs none of the page's scripts.
 */
export function extractServiceToken(pageHtml: string): Outcome<string> {
  const page = new DOMParser().parseFromString(pageHtml, 'text/html');
  const holder = page.querySelector('div[data-store]');
  const encoded = holder?.getAttribute('data-store');
  if (encoded === undefined || encoded === null) return failure('the page holds no data-store');
  if (encoded === '') return failure('the data-store is empty');
  let decoded: string;
  try {
    // Unlike form decoding, this leaves a bare "+" as it stands.
    decoded = decodeURIComponent(encoded);
  } catch {
    return failure('the data-store does not percent-decode');
  }
  let data: unknown;
  try {
    data = JSON.parse(decoded);
  } catch {
    return failure('the data-store is not JSON');
  }
  const serviceToken = isRecord(data) ? data.ServiceToken : undefined;
  const channels = isRecord(serviceToken) ? serviceToken.channels : undefined;
  const token = isRecord(channels) ? channels.token : undefined;
  if (typeof token !== 'string') return failure('the data-store holds no channels token');
  return success(token);
}
