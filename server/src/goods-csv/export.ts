// The export: the shop's goods as a CSV file a spreadsheet opens with its Chinese intact
// (csv-file.ts), a header row first.
import type { AppContext } from '../context.ts'
import { dayKey } from '../days.ts'
import { csvText, type CsvFileName } from './csv-file.ts'
import { COLUMNS, countCell, guardText, sheetGoods, stockedIds, yuanCell, type SheetGoods } from './sheet.ts'

/** The cells of one goods, in COLUMNS' order; texts guarded, numbers as plain decimals. */
function cells(g: SheetGoods): string[] {
  return [
    String(g.goods.id),
    guardText(g.goods.barcode),
    guardText(g.title),
    guardText(g.norms),
    guardText(g.category),
    guardText(g.unit),
    countCell(g.stockMilli),
    yuanCell(g.purchaseFen),
    yuanCell(g.priceFen),
    g.promotionFen === null ? '' : yuanCell(g.promotionFen),
  ]
}

/** Chinese names in pinyin order, as a shopkeeper looks them up. */
const names = new Intl.Collator('zh-CN')
const byName = (a: SheetGoods, b: SheetGoods) => names.compare(a.title, b.title) || a.goods.id - b.goods.id

/** The file's text: every goods the shop holds a batch of, by shown name. */
export async function exportGoodsCsv(ctx: AppContext, shopId: number): Promise<string> {
  const now = ctx.now()
  const found = await sheetGoods(ctx.db, shopId, await stockedIds(ctx.db, shopId), now, ctx.settings.timeZone)
  const rows = [...found.values()].sort(byName).map(cells)
  return csvText([[...COLUMNS], ...rows])
}

/** The download's name, with the day in the shop's time zone: 商品-YYYYMMDD.csv. */
export function exportFileName(now: number, timeZone: string): CsvFileName {
  const day = dayKey(now, timeZone).replaceAll('-', '')
  return { ascii: `goods-${day}.csv`, chinese: `商品-${day}.csv` }
}
