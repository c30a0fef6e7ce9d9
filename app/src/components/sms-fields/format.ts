/** A field formatter that keeps the digits of a text, at most `max` of them: "139-1234-5678" → "13912345678". */
export function digitsUpTo(max: number): (text: string) => string {
  return (text) =>
    String(text ?? '')
      .replace(/\D/g, '')
      .slice(0, max)
}
