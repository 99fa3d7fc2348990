// What other areas may use of the goods spreadsheet: the export and import the operator's command
// line runs, and the export's download route; the writing of a CSV file and its cells, which the
// statistics' export shares.
export { exportFileName, exportGoodsCsv } from './export.ts'
export { CsvTexts, importGoodsCsv, MAX_IMPORT_ROWS, type ImportResult } from './import.ts'
export { COLUMNS, countCell, guardText, yuanCell } from './sheet.ts'
export { csvText, sendCsv, type CsvFileName } from './csv-file.ts'
export { goodsCsvRoutes } from './routes.ts'
