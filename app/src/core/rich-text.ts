import DOMPurify from 'dompurify'

let hooked = false

/** Server HTML made safe to show: scripts and handlers gone, links only to http(s) and opened outside. */
export function sanitize(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        const href = node.getAttribute('href') ?? ''
        if (!/^https?:\/\//i.test(href)) node.removeAttribute('href')
        else {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'] })
}

/** Pictures of rich text fill the width of the phone. Runs on sanitised HTML only. */
export function fitImages(html: string): string {
  return html.replace(/<img/gi, '<img width="100%"')
}
