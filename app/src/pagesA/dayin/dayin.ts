// The printer's code picture holds a JSON object: machineCode (terminal number) and msign (key).
import { isRecord } from '@/core/reply'

/** Longer texts are no printer code; they are not even parsed. */
export const MAX_CODE_TEXT = 4096

export interface PrinterCode {
  machineCode: string
  msign: string
}

/** The terminal number and key of a scanned text, or null for anything else. Never throws. */
export function parsePrinterCode(text: unknown): PrinterCode | null {
  if (typeof text !== 'string' || text.length > MAX_CODE_TEXT) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const { machineCode: raw, msign } = value
  const machineCode = terminalText(raw)
  if (machineCode === null || typeof msign !== 'string' || machineCode === '' || msign === '') return null
  return { machineCode, msign }
}

/**
 * A terminal number as text. Some codes carry it as a JSON number: a whole number is taken as its
 * digits; one that JSON could not hold exactly (a fraction, beyond 2^53) is no terminal number.
 */
function terminalText(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  return null
}
