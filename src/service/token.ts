import { Tokenizer, TokenizerMode, type Token, type TokenHandler } from 'parse5';
import { isRecord } from '../store';
import { failure, success, type Outcome } from './outcome';

/**
 * Elements whose content is text to the parser, not markup: a `div` written
 * inside one is no element. Scripts are not run, so `noscript` holds markup.
 */
const TEXT_CONTENT = new Map<string, Tokenizer['state']>([
  ['script', TokenizerMode.SCRIPT_DATA],
  ['style', TokenizerMode.RAWTEXT],
  ['xmp', TokenizerMode.RAWTEXT],
  ['iframe', TokenizerMode.RAWTEXT],
  ['noembed', TokenizerMode.RAWTEXT],
  ['noframes', TokenizerMode.RAWTEXT],
  ['title', TokenizerMode.RCDATA],
  ['textarea', TokenizerMode.RCDATA],
  ['plaintext', TokenizerMode.PLAINTEXT],
]);

const ignored = () => undefined;

/**
 * The value of the first `div` in document order that carries `data-store`,
 * its character references resolved by the HTML rules for attribute values.
 * One pass over the text by the HTML tokenizer, stopping at that `div`: no
 * tree is built, so deep nesting costs no more than its length. A template's
 * content is not part of the document, so a `div` there does not count.
 */
function firstDataStore(pageHtml: string): string | undefined {
  let found: string | undefined;
  let templates = 0;
  const handler: TokenHandler = {
    onStartTag(tag: Token.TagToken) {
      if (tag.tagName === 'template') templates += 1;
      if (tag.tagName === 'div' && templates === 0) {
        // The parser keeps the first of an attribute written twice; so does the tokenizer's list.
        const store = tag.attrs.find((attribute) => attribute.name === 'data-store');
        if (store) {
          found = store.value;
          tokenizer.pause();
          return;
        }
      }
      const mode = TEXT_CONTENT.get(tag.tagName);
      if (mode !== undefined) tokenizer.state = mode;
    },
    onEndTag(tag: Token.TagToken) {
      if (tag.tagName === 'template' && templates > 0) templates -= 1;
    },
    onComment: ignored,
    onDoctype: ignored,
    onCharacter: ignored,
    onNullCharacter: ignored,
    onWhitespaceCharacter: ignored,
    onEof: ignored,
  };
  const tokenizer = new Tokenizer({ sourceCodeLocationInfo: false }, handler);
  tokenizer.write(pageHtml, true);
  return found;
}

/** The service token from the public web page's first `div` that carries `data-store`. */
export function extractServiceToken(pageHtml: string): Outcome<string> {
  const encoded = firstDataStore(pageHtml);
  if (encoded === undefined) return failure('the page holds no data-store');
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
