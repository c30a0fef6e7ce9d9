import sanitizeHtml from 'sanitize-html'

/**
 * Rich text an operator wrote (an article's body), made safe before it is stored: no scripts, handlers, styles,
 * frames or forms; links only to http(s) pages, opened outside; pictures only from http(s) or the service's own
 * folders. The phone client sanitises again when it shows it.
 */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [
      'p',
      'br',
      'strong',
      'b',
      'em',
      'i',
      'u',
      's',
      'h1',
      'h2',
      'h3',
      'h4',
      'blockquote',
      'ul',
      'ol',
      'li',
      'a',
      'img',
      'span',
      'div',
      'hr',
      'table',
      'thead',
      'tbody',
      'tr',
      'th',
      'td',
    ],
    allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    transformTags: { a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }) },
    exclusiveFilter: (frame) => frame.tag === 'img' && !/^(https?:\/\/|\/(uploads|pictures)\/)/i.test(frame.attribs.src ?? ''),
  })
}
