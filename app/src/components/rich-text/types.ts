export interface RichTextProps {
  html: string
  fitImages?: boolean
}
