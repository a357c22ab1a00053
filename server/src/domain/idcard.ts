// Resident identity numbers: 17 digits and a check character (ISO 7064 MOD 11-2), and reading the
// holder's name and number out of the text recognised on the front of a card.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARACTERS = '10X98765432'

/** The check character that belongs after 17 digits. */
export function checkCharacterOf(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/** Whether a text is an 18-character identity number whose check character is right. */
export function isIdNumber(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  return checkCharacterOf(text.slice(0, 17)) === text[17]
}

export interface CardReading {
  /** the holder's name; empty when none was read */
  name: string
  /** the identity number; empty unless one with a right check character was read */
  idNum: string
}

export const NOTHING_READ: CardReading = Object.freeze({ name: '', idNum: '' })

const NAME_AFTER_LABEL = /姓名[:：]?([\u4e00-\u9fa5·]{2,15})/
/** words of the card's other fields that can run into the name when the layout is read as one line */
const NEXT_FIELDS = /(性别|民族|出生|住址|公民).*$/

/**
 * The name and number in the text of a card's front. Recognition splits Chinese text with blanks
 * and misreads now and then, so blanks are dropped, a lower-case x counts as X, and only a number
 * whose check character is right is taken.
 */
export function readCardText(text: string): CardReading {
  const lines = text.split(/\r?\n/).map((line) => line.replace(/\s+/g, ''))
  let name = ''
  for (const line of lines) {
    const m = NAME_AFTER_LABEL.exec(line)
    if (m) {
      name = m[1].replace(NEXT_FIELDS, '')
      if (name.length >= 2) break
      name = ''
    }
  }
  let idNum = ''
  const joined = lines.join('\n').replace(/x/g, 'X')
  for (const m of joined.matchAll(/(?<!\d)\d{17}[\dX](?![\dX])/g)) {
    if (isIdNumber(m[0])) {
      idNum = m[0]
      break
    }
  }
  return { name, idNum }
}
