// What other areas may use of the goods spreadsheet: the export and import the operator's command
// line runs, and the export's download route.
export { exportFileName, exportGoodsCsv } from './export.ts'
export { CsvTexts, importGoodsCsv, MAX_IMPORT_ROWS, type ImportResult } from './import.ts'
export { COLUMNS } from './sheet.ts'
export { goodsCsvRoutes } from './routes.ts'
