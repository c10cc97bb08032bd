import type ExcelJS from 'exceljs'

let loading: Promise<typeof ExcelJS> | undefined

/**
 * exceljs, loaded on first use: it takes about a third of a second to load, which every
 * start of the server would spend, and only the staff's sheet exports and imports need it.
 */
export function loadExcel(): Promise<typeof ExcelJS> {
  loading ??= import('exceljs').then((m) => m.default)
  return loading
}
