// The import: a file of the export's shape sets the shop's own names and sale prices in bulk. It
// is read and checked whole first; a file with any bad row changes nothing and the refusal names
// every bad row (第N行 is the spreadsheet's row: the header is row 1). Then the rows that change
// something are saved by the goods adjustment, in its one transaction.
import { CsvError, parse } from 'csv-parse/sync'
import { fields, goods as contract } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { Refusal } from '../errors.ts'
import { adjustGoods } from '../goods/index.ts'
import { IMPORTED, sheetGoods, unguardCell, yuanCell } from './sheet.ts'

const { GoodsTexts } = contract

/** Data rows one file may hold. */
export const MAX_IMPORT_ROWS = 10_000
/** As the adjustment takes a name. */
const MAX_TITLE = 50

export const CsvTexts = {
  empty: '文件是空的',
  noRows: '文件里没有商品行',
  tooMany: `一次最多导入${MAX_IMPORT_ROWS}行商品`,
  notCsv: (row: number) => `第${row}行不是正确的CSV格式（引号不成对？）`,
  missingColumns: (names: string[]) => `第1行缺少列：${names.join('、')}`,
  noEditableColumn: `第1行缺少列：${IMPORTED.title}或${IMPORTED.price}`,
  badId: '商品编号不正确',
  duplicate: (first: number) => `商品编号与第${first}行重复`,
  noPrice: '售价为空',
  belowPromotion: (promotion: string) => `售价不能低于正在进行的活动价（活动价${promotion}）`,
} as const

export interface ImportResult {
  /** Goods rows read. */
  rows: number
  /** Goods whose name or sale price changed. */
  changed: number
}

/**
 * The file's text: UTF-8 (with or without a byte order mark), else GB18030, the code page a
 * spreadsheet on a Chinese system saves a plain "CSV" in.
 */
export function decodeCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

function records(text: string): string[][] {
  try {
    // Short rows are read with their missing cells empty; a quote inside an unquoted cell (5"屏)
    // is taken as it is, as a spreadsheet writes it.
    return parse(text, { bom: true, relax_column_count: true, relax_quotes: true }) as string[][]
  } catch (err) {
    if (err instanceof CsvError && typeof err.records === 'number') throw new Refusal(CsvTexts.notCsv(err.records + 1))
    throw err
  }
}

interface ReadRow {
  row: number
  id: number | null
  title?: string
  priceFen?: number | null
  problems: string[]
}

/** Reads the rows, answering each with the problems found in it alone. */
function readRows(table: string[][]): ReadRow[] {
  const [header, ...data] = table
  if (!header) throw new Refusal(CsvTexts.empty)
  const at = (name: string) => header.findIndex((cell) => unguardCell(cell) === name)
  const idAt = at(IMPORTED.id)
  const titleAt = at(IMPORTED.title)
  const priceAt = at(IMPORTED.price)
  if (idAt < 0) throw new Refusal(CsvTexts.missingColumns([IMPORTED.id]))
  if (titleAt < 0 && priceAt < 0) throw new Refusal(CsvTexts.noEditableColumn)

  const rows: ReadRow[] = []
  for (const [i, cells] of data.entries()) {
    if (cells.every((c) => c.trim() === '')) continue
    const row: ReadRow = { row: i + 2, id: fields.recordId(unguardCell(cells[idAt])), problems: [] }
    if (row.id === null) row.problems.push(CsvTexts.badId)
    if (titleAt >= 0) {
      row.title = unguardCell(cells[titleAt])
      if (row.title.length > MAX_TITLE) row.problems.push(GoodsTexts.badTitle)
    }
    if (priceAt >= 0) {
      const cell = unguardCell(cells[priceAt])
      row.priceFen = cell === '' ? null : fields.priceFen(cell)
      if (row.priceFen === null) row.problems.push(cell === '' ? CsvTexts.noPrice : GoodsTexts.badPrice)
    }
    rows.push(row)
  }
  if (rows.length === 0) throw new Refusal(CsvTexts.noRows)
  if (rows.length > MAX_IMPORT_ROWS) throw new Refusal(CsvTexts.tooMany)
  return rows
}

/** A refusal naming every bad row, one a line. */
function refuseRows(bad: readonly ReadRow[]): never {
  throw new Refusal(bad.map((r) => `第${r.row}行${r.problems.join('，')}`).join('\n'))
}

/**
 * Imports the file for the shop. A name left empty keeps the goods' name; a name equal to the
 * catalogue's goes back to it. Every other column (the barcode, stock, purchase price, promotion
 * price and the details the adjustment screen edits) is not read.
 */
export async function importGoodsCsv(ctx: AppContext, shopId: number, bytes: Uint8Array): Promise<ImportResult> {
  const rows = readRows(records(decodeCsv(bytes)))

  const firstRow = new Map<number, number>()
  for (const r of rows) {
    if (r.id === null) continue
    const first = firstRow.get(r.id)
    if (first === undefined) firstRow.set(r.id, r.row)
    else r.problems.push(CsvTexts.duplicate(first))
  }
  const shown = await sheetGoods(ctx.db, shopId, [...firstRow.keys()], ctx.now(), ctx.settings.timeZone)
  for (const r of rows) {
    if (r.id === null) continue
    const g = shown.get(r.id)
    if (!g) r.problems.push(GoodsTexts.noGoods)
    // A new sale price under the running promotion's would have the checkout charge more than the price.
    else if (r.priceFen != null && r.priceFen !== g.priceFen && g.promotionFen !== null && r.priceFen < g.promotionFen)
      r.problems.push(CsvTexts.belowPromotion(yuanCell(g.promotionFen)))
  }
  const bad = rows.filter((r) => r.problems.length > 0)
  if (bad.length) refuseRows(bad)

  const changes = rows.filter((r) => {
    const g = shown.get(r.id!)!
    return (r.title ? r.title !== g.title : false) || (r.priceFen != null && r.priceFen !== g.priceFen)
  })
  if (changes.length) {
    const list: contract.AdjustmentList = changes.map((r) => {
      const g = shown.get(r.id!)!
      return {
        gid: r.id!,
        id: null,
        supid: null,
        goodsName: r.title || undefined,
        spec: undefined,
        category: undefined,
        unit: undefined,
        price: r.priceFen ?? g.priceFen,
        expirationDate: null,
      }
    })
    try {
      await adjustGoods(ctx, shopId, list)
    } catch (err) {
      // The adjustment names rows of the list it was given: name the file's row instead.
      if (err instanceof Refusal) {
        const m = /^第(\d+)行/.exec(err.text)
        const row = m ? changes[Number(m[1]) - 1]?.row : undefined
        if (row !== undefined) throw new Refusal(`第${row}行${err.text.slice(m![0].length)}`)
      }
      throw err
    }
  }
  return { rows: rows.length, changed: changes.length }
}
