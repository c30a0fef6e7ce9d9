/** The one picker column of a list of choices: each text carries its place in the list. */
export function choiceColumns(options: readonly string[]): { text: string; value: number }[] {
  return options.map((text, i) => ({ text, value: i }))
}

/** The place the picker's confirmation names; the first choice when it names none. */
export function chosenIndex(selectedValues: readonly unknown[]): number {
  const index = Number(selectedValues[0] ?? 0)
  return Number.isInteger(index) && index >= 0 ? index : 0
}
