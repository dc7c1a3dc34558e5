// Text as drawn for the reader where no page-wide filter reaches (the poster's canvas): as it is,
// until the reader's look (src/core/appearance.ts) puts its conversion here. Kept free of any
// framework so drawing code can use it anywhere.
type Convert = (text: string) => string

let convert: Convert | null = null

export function setDisplayText(fn: Convert | null): void {
  convert = fn
}

export function displayText(text: string): string {
  return convert && text ? convert(text) : text
}
