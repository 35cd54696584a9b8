/**
 * The transaction view draws an HTML fragment the server sends. Whatever the server
 * meant to send, only text markup, tables and https links reach the page: no scripts,
 * styles, frames, forms, pictures, event attributes, classes or non-https addresses,
 * so a fragment can neither run code nor dress itself up as the app's own controls.
 */
import DOMPurify, { type Config } from 'dompurify';

const TEXT_TAGS = [
  'p',
  'br',
  'span',
  'div',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'hr',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
];
const TABLE_TAGS = [
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];

const CONFIG: Config = {
  ALLOWED_TAGS: [...TEXT_TAGS, ...TABLE_TAGS, 'a'],
  ALLOWED_ATTR: ['href', 'title', 'colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Tested on the address with its whitespace and control characters removed. DOMPurify tests
  // every attribute it does not know to be plain text against it, so the spans are declared so.
  ALLOWED_URI_REGEXP: /^https:\/\//i,
  ADD_URI_SAFE_ATTR: ['colspan', 'rowspan'],
  RETURN_TRUSTED_TYPE: false,
};

export function sanitizeFragment(html: string): string {
  return String(DOMPurify.sanitize(html, CONFIG));
}
