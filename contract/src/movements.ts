// Stock movements: stock-in, returns to suppliers, customer returns, scrapping and unit packs.
// A list body is read whole before anything is booked; a refusal names the row ("第N行…", which
// the server puts before a row's text), and the texts below come after it.
import { z } from 'zod'
import type { GoodsRecord } from './catalog.ts'
import { endpoint, json, query, reply, text } from './endpoint.ts'
import {
  BARCODE,
  barcode,
  barcodeText,
  count,
  id,
  isPlainRecord,
  MAX_ROWS,
  positiveCount,
  priceFenOrZero,
  priceOrZero,
  readField,
  recordId,
  recordOrEmpty,
  recordRow,
  rowList,
  searchBarcode,
  searchName,
  type TypedDecimal,
} from './fields.ts'
import { ScannedCode } from './sales.ts'
import type { StockRecord, StockSearchRecord } from './stock.ts'

/** The stock-in supplier of goods the shop buys itself. */
export const OWN_PURCHASE = '自采'
/** The stock-in supplier after a submit, until the next lookup replaces it. */
export const CHOOSE_SUPPLIER = '请选择供应商'
/** What a stock-in row's expiry date holds while the date is still to be chosen. */
export const CHOOSE_EXPIRY = '请选择保质期'

/** The two scrap reasons (`depot/scrap.action`). */
export const SCRAP_REASONS = ['商品过期', '商品耗损'] as const
export type ScrapReason = (typeof SCRAP_REASONS)[number]

/** How a sale was paid, as sale lines carry it and a customer return sends it back. */
export const PAYMODES = ['cash', 'digital', 'payment_code'] as const
export type PaymodeCode = (typeof PAYMODES)[number]

/** The packs one unit-pack group may hold (the screen's three slots). */
export const MAX_PACKS = 3

const TOO_MANY_ROWS = `一次最多提交${MAX_ROWS}行`

// ---- readers of this area's fields ------------------------------------------------------------

/** A text field, trimmed: '' when absent or null, a number as its digits; null when it is no text or longer than `max`. */
function textField(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  return text.length <= max ? text : null
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day written YYYY-MM-DD; null when it is not one. */
function dayText(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = DAY.exec(text)
  if (!m) return null
  const date = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!))
  return date.getUTCFullYear() === +m[1]! && date.getUTCMonth() === +m[2]! - 1 && date.getUTCDate() === +m[3]! ? text : null
}

/** A field that may be left out: `schema` reads it as undefined then (a key that is absent is not refused as such). */
const omissible = <O, I>(schema: z.ZodType<O, I | undefined>) => z.custom<I>().optional().pipe(schema)

/** A text field of at most `max` characters ('' when absent). */
const textOf = (max: number, message: string) =>
  omissible(readField<string | number | null | undefined, string>((v) => textField(v, max), message))

/** Filled in: neither absent, null nor a text of spaces only. */
const isGiven = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

/** A field that may be left empty or out (`blank`): null then, else read by `read`, refused with `message`. */
function blankOr<I, O>(blank: (value: unknown) => boolean, read: (value: unknown) => O | null, message: string) {
  return z
    .custom<I>()
    .optional()
    .transform((value, ctx): O | null => {
      if (blank(value)) return null
      const out = read(value)
      if (out !== null) return out
      ctx.addIssue({ code: 'custom', message, input: value })
      return z.NEVER
    })
}

/**
 * A list body whose rows are all checked to be records before any row's fields are read, so a
 * row that is no record is named before an earlier row's bad field. `row` reads the fields.
 */
function recordList<R extends z.ZodType>(row: R, empty: string) {
  return rowList(recordRow(z.custom<z.input<R>>()), { empty, tooMany: TOO_MANY_ROWS }).pipe(z.array(row))
}

// ---- stock-in ---------------------------------------------------------------------------------

export const StockInTexts = {
  empty: '没有加入商品，怎么入库呢',
  chooseSupplier: CHOOSE_SUPPLIER,
  noBarcode: '商品没有条码，请扫描条码或按商品名选择已有商品',
  badBarcode: '条码不正确',
  goodsMismatch: '商品与条码不符',
  noTitle: '请填写商品名称',
  badTitle: '商品名称不正确',
  badCategory: '分类不正确',
  badUnit: '单位不正确',
  badNorms: '规格不正确',
  badCount: '入库数量必须大于0',
  badPurchase: '进价不正确',
  badPrice: '售价不正确',
  chooseExpiry: CHOOSE_EXPIRY,
  badExpiry: '保质期不正确',
} as const

/** `depot/selectTitle.action`: cls "0" the stock-in search, cls "1" the name entry. */
const StockInSearchFields = z.object({
  sname: z.string().trim().nullish(),
  cls: z
    .union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)], '查询类型不正确')
    .transform((v) => String(v) as '0' | '1'),
  barCode: searchBarcode.optional(),
  title: searchName.optional(),
})
/** No body reads as an empty record, which is then refused for its search type. */
export const StockInSearchRequest = StockInSearchFields.prefault({} as z.input<typeof StockInSearchFields>)
export type StockInSearchRequest = z.input<typeof StockInSearchRequest>
export type StockInSearch = z.output<typeof StockInSearchRequest>

const blankId = (v: unknown) => v === undefined || v === null || v === ''
/** No expiry date: nothing, an empty text or "无". */
const noExpiry = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && (v.trim() === '' || v.trim() === '无'))

/** The delivery's expiry day; null for goods without one. The placeholder means a date is still to be chosen. */
const expiryDay = z
  .custom<string | null>()
  .optional()
  .check((ctx) => {
    if (typeof ctx.value === 'string' && ctx.value.trim() === CHOOSE_EXPIRY)
      ctx.issues.push({ code: 'custom', message: StockInTexts.chooseExpiry, input: ctx.value })
  })
  .pipe(blankOr<string | null | undefined, string>(noExpiry, dayText, StockInTexts.badExpiry))

/** The catalogue part of a stock-in row: the goods by its barcode, with the names a new one is entered under. */
const StockInGoods = z.object({
  barcode: z
    .custom<string | number>()
    .check((ctx) => {
      const v = ctx.value
      if (v === undefined || v === null || String(v).trim() === '')
        ctx.issues.push({ code: 'custom', message: StockInTexts.noBarcode, input: v })
    })
    .pipe(barcode(StockInTexts.badBarcode)),
  /** The catalogue id the row was found under; it must be the barcode's. */
  id: blankOr<number | string | null | undefined, number>(blankId, recordId, StockInTexts.goodsMismatch),
  title: textOf(50, StockInTexts.badTitle),
  category: textOf(20, StockInTexts.badCategory),
  unit: textOf(10, StockInTexts.badUnit),
  norms: textOf(50, StockInTexts.badNorms),
})

/** The delivery part: prices in yuan (an empty text is 0), the count, the expiry date. */
const StockInDepot = z.object({
  num: count(StockInTexts.badCount),
  purchase: priceOrZero(StockInTexts.badPurchase),
  price: priceOrZero(StockInTexts.badPrice),
  /** "" or "无" (no expiry date), "YYYY-MM-DD", or null. */
  xiaoqi: expiryDay,
})

const StockInRow = z.object({ goods: recordOrEmpty(StockInGoods), depot: recordOrEmpty(StockInDepot) })
export type StockInRow = z.input<typeof StockInRow>

const supplierName = (v: unknown): string | null => {
  const name = typeof v === 'string' ? v.trim() : ''
  return name === '' || name === CHOOSE_SUPPLIER ? null : name
}

/**
 * `depot/add.action`: sname is "自采" or the name of one of the shop's suppliers (which only the
 * server can tell, inside the booking). The list's form is read first, then the supplier, then
 * the rows in order.
 */
export const StockInRequest = recordOrEmpty(
  z
    .object({
      tbGoodsList: rowList(recordRow(z.custom<StockInRow>()), { empty: StockInTexts.empty, tooMany: TOO_MANY_ROWS }),
      sname: readField<string, string>(supplierName, StockInTexts.chooseSupplier),
    })
    .pipe(z.object({ sname: z.string(), tbGoodsList: z.array(StockInRow) })),
)
export type StockInRequest = z.input<typeof StockInRequest>
export type StockInList = z.output<typeof StockInRequest>

// ---- goods keys of the return searches --------------------------------------------------------

/** `depot/selectBySupp.action` and `detail/selectAllByTitle.action`: a barcode (exact), else a name (contains). */
export const GoodsKeyRequest = z
  .object({
    cls: z.union([z.string(), z.number()]).optional(),
    barCode: searchBarcode.optional(),
    title: searchName.optional(),
  })
  .prefault({})
  .transform(({ barCode, title }): { barcode: string } | { title: string } =>
    barCode ? { barcode: barCode } : { title: title ?? '' },
  )
export type GoodsKeyRequest = z.input<typeof GoodsKeyRequest>

// ---- returns to suppliers, customer returns, scrapping -----------------------------------------

export const ReturnTexts = {
  stockOutEmpty: '没有加入商品，怎么退库呢',
  returnEmpty: '请先添加退货商品',
  scrapEmpty: '还有没添加要报废处理的商品哦',
  noBatch: '库存记录不存在',
  badOutCount: '退货数量必须大于0',
  badGoods: '商品不正确',
  badPrice: '售价不正确',
  badReturnCount: '退货数量必须大于0',
  badPaymode: '支付方式不正确',
  badScrapCount: '报废数量必须大于0',
  badReason: '报废原因只能是“商品过期”或“商品耗损”',
} as const

/** One row of the return to a supplier: the batch and the count; the batch itself gives supplier, expiry and price. */
const StockOutRow = z.object({
  id: id(ReturnTexts.noBatch),
  num: count(ReturnTexts.badOutCount),
  supid: z.custom<number | string | null>().optional(),
  xiaoqi: z.custom<string | null>().optional(),
  purchase: z.custom<TypedDecimal>().optional(),
})
export type StockOutRow = z.input<typeof StockOutRow>

/** `inout//outDepot.action`: the JSON list of rows. */
export const StockOutRequest = recordList(StockOutRow, ReturnTexts.stockOutEmpty)
export type StockOutRequest = z.input<typeof StockOutRequest>
export type StockOutList = z.output<typeof StockOutRequest>

/** One row of the customer return. */
const CustomerReturnRow = z.object({
  gid: id(ReturnTexts.badGoods),
  /** The sale's unit price; an empty text is no price. */
  price: readField<TypedDecimal, number>((v) => (v === '' ? null : priceFenOrZero(v)), ReturnTexts.badPrice),
  /** The unit cost the app worked out; not read: the return records the sale's own cost. */
  profit: z.custom<TypedDecimal>().optional(),
  num: count(ReturnTexts.badReturnCount),
  /** Only sale lines paid this way; none: any. */
  paymode: blankOr<PaymodeCode | '' | null | undefined, PaymodeCode>(
    (v) => v === undefined || v === null || v === '',
    (v) => ((PAYMODES as readonly unknown[]).includes(v) ? (v as PaymodeCode) : null),
    ReturnTexts.badPaymode,
  ),
})
export type CustomerReturnRow = z.input<typeof CustomerReturnRow>

/** `detail/update.action`: the JSON list of rows. */
export const CustomerReturnRequest = recordList(CustomerReturnRow, ReturnTexts.returnEmpty)
export type CustomerReturnRequest = z.input<typeof CustomerReturnRequest>
export type CustomerReturnList = z.output<typeof CustomerReturnRequest>

const scrapReason = (v: unknown): ScrapReason | null => {
  const reason = typeof v === 'string' ? v.trim() : ''
  return (SCRAP_REASONS as readonly string[]).includes(reason) ? (reason as ScrapReason) : null
}

/**
 * `depot/scrap.action`: the JSON list of rows [{id, num, reason}], the id a batch of the goods
 * (the scrap starts there). Every row's batch and count are read before any row's reason.
 */
export const ScrapRequest = recordList(
  z.object({ id: id(ReturnTexts.noBatch), num: count(ReturnTexts.badScrapCount), reason: z.custom<string>().optional() }),
  ReturnTexts.scrapEmpty,
).pipe(
  z.array(
    z.object({ id: z.number(), num: z.number(), reason: readField<string, ScrapReason>(scrapReason, ReturnTexts.badReason) }),
  ),
)
export type ScrapRequest = z.input<typeof ScrapRequest>
export type ScrapRow = ScrapRequest[number]
export type ScrapList = z.output<typeof ScrapRequest>

// ---- unit packs -------------------------------------------------------------------------------

export const UnitPackTexts = {
  badBody: '关联数据不正确',
  noBase: '请设置基础商品',
  baseMismatch: '基础商品与条码不符',
  badBasePrice: '基础商品售价不正确',
  tooMany: `最多关联${MAX_PACKS}个单位`,
} as const

/** The texts of a pack, after "第N个关联商品". */
export const PackTexts = {
  noBarcode: '没有条码',
  badBarcode: '条码不正确',
  mismatch: '与条码不符',
  badCount: '的关联数量必须大于0',
  badPrice: '售价不正确',
  badPurchase: '进价不正确',
  badTitle: '名称不正确',
  badUnit: '单位不正确',
  badCategory: '分类不正确',
  badNorms: '规格不正确',
} as const

/** The card's fields show "无" until a goods is set: that reads as empty. */
const NONE = '无'
const cardText = (max: number, message: string) =>
  omissible(readField<string | number | null | undefined, string>((v) => (v === NONE ? '' : textField(v, max)), message))

/** `unitBase` … the base card as edited; a field left empty keeps what the shop has. */
const UnitPackBase = z.object({
  /** The base goods; a card without one is refused. */
  gidBase: readField<number | string | null | undefined, number>(recordId, UnitPackTexts.noBase),
  barcodeBase: blankOr<string | number | null | undefined, string>((v) => !isGiven(v), barcodeText, UnitPackTexts.baseMismatch),
  priceBase: blankOr<TypedDecimal | null | undefined, number>(
    (v) => !isGiven(v) || v === NONE,
    priceFenOrZero,
    UnitPackTexts.badBasePrice,
  ),
  titleBase: cardText(50, '基础商品名称不正确'),
  categoryBase: cardText(20, '基础商品分类不正确'),
  normsBase: cardText(50, '基础商品规格不正确'),
  unitBase: cardText(10, '基础商品单位不正确'),
  supidBase: z.custom<number | string | null>().optional(),
  xiaoqiBase: z.custom<string>().optional(),
})

/** One pack of the group: its barcode, how many base units it holds (`num`, as typed) and its prices. */
const UnitPackEntry = z.object({
  barcode: z
    .custom<string | number>()
    .check((ctx) => {
      if (!isGiven(ctx.value)) ctx.issues.push({ code: 'custom', message: PackTexts.noBarcode, input: ctx.value })
    })
    .pipe(barcode(PackTexts.badBarcode)),
  gid: blankOr<number | string | null | undefined, number>((v) => !isGiven(v), recordId, PackTexts.mismatch),
  /** The quantity as typed into the slot; a slot without one is refused. */
  num: readField<TypedDecimal | null | undefined, number>(positiveCount, PackTexts.badCount),
  price: omissible(readField<TypedDecimal | null | undefined, number>((v) => priceFenOrZero(v ?? ''), PackTexts.badPrice)),
  purchase: omissible(
    readField<TypedDecimal | null | undefined, number>(
      (v) => (isGiven(v) && v !== NONE ? priceFenOrZero(v) : 0),
      PackTexts.badPurchase,
    ),
  ),
  title: cardText(50, PackTexts.badTitle),
  unit: cardText(10, PackTexts.badUnit),
  category: cardText(20, PackTexts.badCategory),
  norms: cardText(50, PackTexts.badNorms),
  supidBase: z.custom<number | string | null>().optional(),
})
type UnitPackEntry = z.input<typeof UnitPackEntry>

/**
 * The packs, in slot order. Their texts name the pack ("第N个关联商品…"), not a row, so each is
 * read here and its refusal given on the list.
 */
const UnitPackList = z
  .custom<UnitPackEntry[] | null>()
  .optional()
  .transform((value, ctx) => {
    const fail = (message: string) => {
      ctx.addIssue({ code: 'custom', message, input: value })
      return z.NEVER
    }
    const list: unknown = value ?? []
    if (!Array.isArray(list)) return fail(UnitPackTexts.badBody)
    if (list.length > MAX_PACKS) return fail(UnitPackTexts.tooMany)
    const packs: z.output<typeof UnitPackEntry>[] = []
    for (const [i, item] of list.entries()) {
      const read = UnitPackEntry.safeParse(isPlainRecord(item) ? item : {})
      if (!read.success) return fail(`第${i + 1}个关联商品${read.error.issues[0]!.message}`)
      packs.push(read.data)
    }
    return packs
  })

/** `goodsAss/savegoodsAss.action`: the base card and the packs; no packs dissolves the group. */
export const UnitPackSave = z
  .custom<{ goodsAssBaseDTO: z.input<typeof UnitPackBase>; goodsAssTopDTOList?: UnitPackEntry[] | null }>()
  .check((ctx) => {
    if (!isPlainRecord(ctx.value)) ctx.issues.push({ code: 'custom', message: UnitPackTexts.badBody, input: ctx.value })
  })
  .pipe(z.object({ goodsAssBaseDTO: recordOrEmpty(UnitPackBase), goodsAssTopDTOList: UnitPackList }))
export type UnitPackSave = z.input<typeof UnitPackSave>
export type UnitPackInput = z.output<typeof UnitPackSave>

/** `goodsAss/listGoodsAssByBarcode.action?barcode=`. */
export const UnitPackQuery = z.object({
  barcode: z
    .union([z.string(), z.number()], '条码不能为空')
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, '条码不能为空').max(64, '条码不正确').regex(BARCODE, '条码不正确')),
})
export type UnitPackQuery = z.input<typeof UnitPackQuery>

// ---- replies ----------------------------------------------------------------------------------

/** `unitls` beside a stock-in record: the unit-pack group the goods belongs to. */
export interface UnitPackMark {
  /** The group's id. */
  id: number
  /** 0: the goods is the group's base; 1: one of its packs. */
  ynBase: 0 | 1
}

/** A goods as the stock-movement screens see it: catalogue entry and stock record; ids null where there is none. */
export interface GoodsView {
  goods: Omit<GoodsRecord, 'id'> & { id: number | null }
  newDepot: Omit<StockRecord, 'id'> & { id: number | null }
}

/**
 * The stock-in view of a goods. For a barcode the catalogue lacks, `goods.id` and `newDepot.id`
 * are null and the entry is empty but for the barcode; a goods the shop has not stocked has
 * `newDepot.id` null.
 */
export interface StockInRecord extends GoodsView {
  unitls: UnitPackMark | null
}

/** A name-entry hit (`depot/selectTitle.action` cls "1"). */
export interface StockInSearchRecord extends StockInRecord {
  /** Supplier of the shop's newest batch ("自采" for own purchases); null: not stocked. */
  sname: string | null
}

/** `depot/selectBySupp.action` data1: supplier name ("自采" for own purchases) → its batches in stock. */
export type BatchesBySupplier = Record<string, StockSearchRecord[]>

/** `detail/selectAllByTitle.action` data1 entries: a sale line of the goods, with the goods' stock now. */
export interface SaleLineRecord {
  goods: GoodsRecord
  newDepot: GoodsView['newDepot']
  detail: {
    /** The sale line's id. */
    id: number
    /** Unit price of the sale, yuan. */
    price: number
    /** Profit of the units not yet returned, yuan. */
    profit: number
    /** Units sold and not yet returned. */
    num: number
    paymode: PaymodeCode
    /** Epoch ms of the sale. */
    createdAt: number
  }
}

/** One goods of a unit-pack group (`goodsAss/listGoodsAssByBarcode.action`). */
export interface UnitPackRecord {
  barcode: string
  /** null: the catalogue lacks the barcode. */
  gid: number | null
  title: string
  /** Base: the specification; pack: how many base units it holds, as text. */
  norms: string
  unit: string
  category: string
  /** Sale price, yuan. */
  price: number
  purchase: number
  supid: number | null
  /** Expiry date (epoch ms), null when none. */
  xiaoqi: number | null
  /** 0: the base; 1: a pack, or a goods in no group. */
  ynBase: 0 | 1
  ynYanCao: string
  /** false: a pack of the saved group, whose unit, category and quantity stay as saved. */
  isNewGoods: boolean
}

// ---- endpoints --------------------------------------------------------------------------------

/** The scanned code as the whole body. data2: the supplier of the newest batch ("自采"), null when the shop has never stocked it. */
export const stockInLookup = endpoint({
  method: 'POST',
  path: 'depot/selectBarcode.action',
  signedIn: true,
  input: text(ScannedCode),
  reply: reply<StockInRecord, string | null>(),
})

/** cls "0": the shop's goods (StockInRecord); cls "1": the name entry, catalogue goods too (StockInSearchRecord). */
export const stockInSearch = endpoint({
  method: 'POST',
  path: 'depot/selectTitle.action',
  signedIn: true,
  input: json(StockInSearchRequest),
  reply: reply<StockInRecord[] | StockInSearchRecord[]>(),
})

/** The stock-in submit. data1 "入库成功". */
export const stockIn = endpoint({
  method: 'POST',
  path: 'depot/add.action',
  signedIn: true,
  input: json(StockInRequest),
  reply: reply<string>(),
})

/** The goods' batches holding stock, by supplier. */
export const batchesBySupplier = endpoint({
  method: 'POST',
  path: 'depot/selectBySupp.action',
  signedIn: true,
  input: json(GoodsKeyRequest),
  reply: reply<BatchesBySupplier>(),
})

/** The return to suppliers (the double slash as the app sends it). data1 "采购退货成功". */
export const stockOut = endpoint({
  method: 'POST',
  path: 'inout//outDepot.action',
  signedIn: true,
  input: json(StockOutRequest),
  reply: reply<string>(),
})

/** The goods' past sale lines that still have units to return, newest first. */
export const saleLines = endpoint({
  method: 'POST',
  path: 'detail/selectAllByTitle.action',
  signedIn: true,
  input: json(GoodsKeyRequest),
  reply: reply<SaleLineRecord[]>(),
})

/** The customer return. data1 "销售退货成功". */
export const customerReturn = endpoint({
  method: 'POST',
  path: 'detail/update.action',
  signedIn: true,
  input: json(CustomerReturnRequest),
  reply: reply<string>(),
})

/** The scrap. data1 "报废处理成功". */
export const scrap = endpoint({
  method: 'POST',
  path: 'depot/scrap.action',
  signedIn: true,
  input: json(ScrapRequest),
  reply: reply<string>(),
})

/** data1 [[records]] of the group the barcode belongs to, base first. */
export const unitPackGroup = endpoint({
  method: 'GET',
  path: 'goodsAss/listGoodsAssByBarcode.action',
  signedIn: true,
  input: query(UnitPackQuery),
  reply: reply<UnitPackRecord[][]>(),
})

/** Saves a unit-pack group. data1 "添加关联成功". */
export const saveUnitPack = endpoint({
  method: 'POST',
  path: 'goodsAss/savegoodsAss.action',
  signedIn: true,
  input: json(UnitPackSave),
  reply: reply<string>(),
})
