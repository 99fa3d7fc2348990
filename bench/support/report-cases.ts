// The requests the reports bench times, each beside the same query written by hand in plain SQL
// (one statement, `?` marks, the same on both engines) and how to read the same rows out of
// either answer, so the run can check that the two agree before it times them.
import { enquiry, reports } from '@kassivo/contract'
import { addDays, dayStartMs } from '../../server/src/days.ts'

/**
 * The statement and its values as they are posted to the reference server. The values are
 * positional: the first `?` in the text takes params[0], and a value needed in two places is
 * listed twice.
 */
export interface Hand {
  /**
   * For PostgreSQL each `?` is rewritten to $1, $2 … from left to right, wherever it stands, so
   * the text must hold no question mark that is not a parameter, not even inside a quoted literal.
   */
  sql: string
  params: unknown[]
}

/**
 * One timed pair. fromReply and fromRows must write the same fields in the same format, since only
 * their texts can be compared: the two answers differ in shape, units and sometimes number types.
 */
export interface Case {
  name: string
  path: string
  body: unknown
  hand: Hand
  /** The rows of the endpoint's reply, as comparable texts. */
  fromReply(data1: unknown, data2: unknown): string[]
  /** The same of the hand query's rows. */
  fromRows(rows: Array<Record<string, unknown>>): string[]
}

/**
 * The samples have to occur in the database under test. For a barcode or name that matches nothing
 * both sides would answer with no rows, which agree without showing anything.
 */
export interface CaseContext {
  shopId: number
  /** Today's day key in the shop's time zone. */
  today: string
  /**
   * Turns day keys into instants. With another zone than the shop's, the bounds on created_at
   * would cut the days at the wrong hour.
   */
  timeZone: string
  /** A goods sold every day. */
  barcode: string
  /** A piece of many goods' names. */
  name: string
  /**
   * Must hold text: the all-goods cases leave the filter out for an empty category.
   */
  category: string
  /** A stock-in record: its supplier and day. */
  record: { supplierId: number; day: string }
}

type Row = Record<string, unknown>
/**
 * Replies are read without type checks, so a field renamed in an endpoint shows up only at run
 * time, as the text "undefined" or a thrown error.
 */
type Any = any
/**
 * Number comes first because pg by default hands over bigint and numeric values, such as sums, as
 * strings, while SQLite gives numbers. 1250 becomes "12.5", not "12.50", the way JavaScript prints
 * the number in the reply.
 */
const yuan = (fen: unknown) => String(Number(fen) / 100)
/**
 * Quantities are stored in thousandths: 1500 becomes "1.5".
 */
const count = (milli: unknown) => String(Number(milli) / 1000)
/**
 * A list query (selecting at least goods_id, with `?` marks of its own) with what the lists show of
 * each row's goods beside it: the shop's stock and its value over every batch, the earliest expiry
 * still in stock, and the newest batch's own names, prices and supplier. The shop's id comes after
 * the list's parameters, twice.
 */
const withStock = (list: string, order: string) => `
  with r as materialized (${list}),
  st as (
    select b.goods_id, sum(b.count_milli) as stock, sum((b.count_milli * b.purchase_fen + 500) / 1000) as stock_value,
      min(case when b.count_milli > 0 then b.expiry_day end) as standing_expiry
    from stock_batches b where b.shop_id = ? and b.goods_id in (select goods_id from r) group by b.goods_id
  ),
  nb as (
    select x.* from (
      select b.goods_id as newest_goods, b.id as newest_id, b.title as own_title, b.category as own_category,
        b.norms as own_norms, b.unit as own_unit, b.price_fen as now_price_fen, b.purchase_fen as now_purchase_fen,
        b.supplier_id as now_supplier_id,
        row_number() over (partition by b.goods_id order by b.created_at desc, b.id desc) as k
      from stock_batches b where b.shop_id = ? and b.goods_id in (select goods_id from r)
    ) x where x.k = 1
  )
  select r.*, st.stock, st.stock_value, st.standing_expiry, nb.*
  from r left join st on st.goods_id = r.goods_id left join nb on nb.newest_goods = r.goods_id
  order by ${order}`
/** The catalogue's columns the lists show. */
const GOODS_COLUMNS = 'g.barcode, g.title, g.category, g.norms, g.unit, g.cls, g.purchase_fen as goods_purchase_fen'
/**
 * SQL for the name a shop sees: the batch's own title, or the catalogue's when that is null or
 * empty (nullif turns '' into null, so coalesce moves on). The arguments are table aliases spliced
 * into the text, never values.
 */
const nameOf = (b: string, g: string) => `coalesce(nullif(${b}.title, ''), ${g}.title)`
/**
 * Built for binding as a parameter of like, not for splicing into the SQL. A % or _ within the
 * text still acts as a wildcard.
 */
const contains = (text: string) => `%${text}%`

/**
 * Only builds the list; no query runs here. All date ranges derive from c.today, so an endpoint
 * and its hand query are given the same days.
 */
export function reportCases(c: CaseContext): Case[] {
  // Both ends count and today, still unfinished, stays out: with today the 31st, this is the 1st
  // to the 30th, 30 days.
  const month = { beginDate: addDays(c.today, -30), endDate: addDays(c.today, -1) }
  const year = { beginDate: addDays(c.today, -365), endDate: addDays(c.today, -1) }
  const cases: Case[] = []
  // For created_at columns and the fields that carry a day as milliseconds. The `day` columns are
  // compared with the day keys themselves.
  const midnight = (day: string) => dayStartMs(day, c.timeZone)

  // ---- the query centre ------------------------------------------------------------------
  const namedGoods = `select b.goods_id from stock_batches b join goods g2 on g2.id = b.goods_id where b.shop_id = ? and ${nameOf('b', 'g2')} like ?`
  // Takes two parameters, the shop's id and then the pattern. A goods with several matching
  // batches comes up more than once, which does no harm inside `in (…)`.
  for (const [range, label] of [
    [month, '30 days'],
    [year, '365 days'],
  ] as const) {
    for (const by of ['barcode', 'name'] as const) {
      // The barcode form has one `?` and the name form two, so the params below must branch the
      // same way. An unknown barcode makes the subquery null, and the equality then matches no
      // line.
      const goods = by === 'barcode' ? 'l.goods_id = (select id from goods where barcode = ?)' : `l.goods_id in (${namedGoods})`
      // The time range is half open: from midnight of the first day up to, but not including,
      // midnight after the last. With endDate the 30th it ends at the start of the 31st, so the
      // whole 30th counts whatever the length of the day. The last two shop ids belong to
      // withStock.
      cases.push({
        name: `sales lines, ${by}, ${label}`,
        path: enquiry.salesLines.path,
        body: { ...(by === 'barcode' ? { barCode: c.barcode } : { title: c.name }), ...range, cls: 1 },
        hand: {
          sql: withStock(
            `select l.id, l.goods_id, l.count_milli, l.price_fen, l.profit_fen, l.created_at, ${GOODS_COLUMNS}
             from sale_lines l join sales s on s.id = l.sale_id join goods g on g.id = l.goods_id
             where l.shop_id = ? and s.channel = 'offline' and l.created_at >= ? and l.created_at < ? and ${goods}
             order by l.created_at desc, l.id desc limit ${enquiry.MAX_LIST_ROWS}`,
            'r.created_at desc, r.id desc',
          ),
          params: [
            c.shopId,
            midnight(range.beginDate),
            midnight(addDays(range.endDate, 1)),
            ...(by === 'barcode' ? [c.barcode] : [c.shopId, contains(c.name)]),
            c.shopId,
            c.shopId,
          ],
        },
        // Ids are enough to show that the same lines came back in the same order. String levels
        // out ids that one side gives as numbers and the other as text.
        fromReply: (data1) => (data1 as Any[]).map((r) => String(r.detail.id)),
        fromRows: (rows) => rows.map((r) => String(r.id)),
      })
    }
  }

  // The kind is spliced in as a literal, so it may only come from the fixed names in this
  // function. Days are compared as keys with both ends included. The statement needs five
  // parameters, in the order of yearOfShop.
  const movementLines = (kind: string) =>
    withStock(
      `select l.id, l.goods_id, l.count_milli, l.price_fen, l.purchase_fen, l.amount_fen, m.reason, m.created_at, m.day, ${GOODS_COLUMNS}
       from movements m join movement_lines l on l.movement_id = m.id and l.shop_id = m.shop_id join goods g on g.id = l.goods_id
       where m.shop_id = ? and m.kind = '${kind}' and m.day >= ? and m.day <= ?
       order by m.created_at desc, l.id desc limit ${enquiry.MAX_LIST_ROWS}`,
      'r.created_at desc, r.id desc',
    )
  // Shop, first day and last day for the list, then the shop twice for withStock. Shared by the
  // refund, scrapping and stocktake cases.
  const yearOfShop = [c.shopId, year.beginDate, year.endDate, c.shopId, c.shopId]
  cases.push({
    name: 'refunds, 365 days',
    path: enquiry.refundLines.path,
    body: { ...year, cls: 1 },
    hand: { sql: movementLines('customer_return'), params: yearOfShop },
    fromReply: (data1) => (data1 as Any[]).map((r) => String(r.detail.id)),
    fromRows: (rows) => rows.map((r) => String(r.id)),
  })

  // The start of a list; each user adds the where clause and `group by b.goods_id, g.id`. Batches
  // of one goods may carry different titles, so min settles on one name per row. Grouping by g.id
  // is what lets PostgreSQL accept the other g columns outside an aggregate.
  const stockRows = `select b.goods_id, min(${nameOf('b', 'g')}) as name, ${GOODS_COLUMNS}
                     from stock_batches b join goods g on g.id = b.goods_id`
  // The joins in withStock need not keep the inner order, so it is stated again outside. goods_id
  // breaks ties between equal names; without it rows could move from one page to another.
  const byName = 'r.name, r.goods_id'
  const barcodes = (data1: unknown) => (data1 as Any[]).map((r) => String(r.goods.barcode))
  const rowBarcodes = (rows: Row[]) => rows.map((r) => String(r.barcode))
  cases.push(
    {
      name: 'stock, barcode',
      path: enquiry.stockList.path,
      body: { barCode: c.barcode },
      hand: {
        sql: withStock(`${stockRows} where b.shop_id = ? and g.barcode = ? group by b.goods_id, g.id`, byName),
        params: [c.shopId, c.barcode, c.shopId, c.shopId],
      },
      fromReply: barcodes,
      fromRows: rowBarcodes,
    },
    {
      name: 'stock, name',
      path: enquiry.stockList.path,
      body: { title: c.name },
      hand: {
        sql: withStock(
          `${stockRows} where b.shop_id = ? and ${nameOf('b', 'g')} like ? group by b.goods_id, g.id order by name, b.goods_id limit 500`,
          byName,
        ),
        params: [c.shopId, contains(c.name), c.shopId, c.shopId],
      },
      fromReply: barcodes,
      fromRows: rowBarcodes,
    },
  )
  // The first page, a deep one and a filtered one. The offset is (page - 1) × PAGE_ROWS, so page 1
  // skips nothing and page 150 has to pass over 149 full pages.
  for (const [page, category] of [
    [1, ''],
    [150, ''],
    [1, c.category],
  ] as const) {
    // The batch's own category wins over the catalogue's. The filter works on batches before they
    // are grouped, so one matching batch is enough to list a goods. It adds a `?` after the shop's
    // id, matched by the spread in params.
    const where = category ? `and coalesce(nullif(b.category, ''), g.category) = ?` : ''
    cases.push({
      name: `all goods, page ${page}${category ? ', a category' : ''}`,
      path: enquiry.stockPage.path,
      body: { page, rows: enquiry.PAGE_ROWS, categoryId: category },
      hand: {
        sql: withStock(
          `${stockRows} where b.shop_id = ? ${where} group by b.goods_id, g.id order by name, b.goods_id
           limit ${enquiry.PAGE_ROWS} offset ?`,
          byName,
        ),
        params: [c.shopId, ...(category ? [category] : []), (page - 1) * enquiry.PAGE_ROWS, c.shopId, c.shopId],
      },
      fromReply: barcodes,
      fromRows: rowBarcodes,
    })
  }

  for (const cls of [1, 0]) {
    // A record is everything of one supplier on one day, under the lowest movement id: movements 7
    // and 9 of 1000 and 250 fen give "7|12.5". The left join keeps records whose supplier is not
    // found. There is no withStock here, so the shop's id follows only once, for the suppliers.
    cases.push({
      name: `${cls === 1 ? 'stock-in' : 'supplier return'} records, 365 days`,
      path: enquiry.movementRecords.path,
      body: { ...year, cls },
      hand: {
        sql: `select r.*, s.sname from (
                select min(m.id) as id, m.supplier_id, m.day, sum(m.total_fen) as total_fen
                from movements m where m.shop_id = ? and m.kind = ? and m.day >= ? and m.day <= ?
                group by m.supplier_id, m.day
              ) r left join suppliers s on s.id = r.supplier_id and s.shop_id = ?
              order by r.day desc, r.id desc limit ${enquiry.MAX_LIST_ROWS}`,
        params: [c.shopId, cls === 1 ? 'stock_in' : 'supplier_return', year.beginDate, year.endDate, c.shopId],
      },
      fromReply: (data1) => (data1 as Any[]).map((r) => `${r.inout.id}|${r.inout.price}`),
      fromRows: (rows) => rows.map((r) => `${r.id}|${yuan(r.total_fen)}`),
    })
  }
  // A record is addressed by supplier and day, not by an id. The endpoint is sent the day as the
  // milliseconds of its midnight, while the hand query binds the day key.
  cases.push({
    name: 'stock-in record lines',
    path: enquiry.recordLines.path,
    body: { cls: 1, supid: c.record.supplierId, days: midnight(c.record.day) },
    hand: {
      sql: withStock(
        `select m.id as movement_id, l.id, l.goods_id, l.amount_fen, l.count_milli, l.expiry_day, ${GOODS_COLUMNS}
         from movements m join movement_lines l on l.movement_id = m.id and l.shop_id = m.shop_id join goods g on g.id = l.goods_id
         where m.shop_id = ? and m.kind = 'stock_in' and m.day = ? and m.supplier_id = ? order by m.id, l.id limit 5000`,
        'r.movement_id, r.id',
      ),
      params: [c.shopId, c.record.day, c.record.supplierId, c.shopId, c.shopId],
    },
    fromReply: barcodes,
    fromRows: rowBarcodes,
  })
  for (const [name, path, kind] of [
    ['scrapping, 365 days', enquiry.scrapLines.path, 'scrap'],
    ['stocktake surplus, 365 days', enquiry.surplusLines.path, 'stocktake_surplus'],
    ['stocktake loss, 365 days', enquiry.lossLines.path, 'stocktake_loss'],
  ] as const) {
    cases.push({
      name,
      path,
      body: year,
      hand: { sql: movementLines(kind), params: yearOfShop },
      // These replies give the day as a key, so it is compared as it stands, unlike the statistics
      // below, where it is an instant.
      fromReply: (data1) => (data1 as Any[]).map((r) => `${r.barcode}|${r.days}|${r.sumPrice}`),
      fromRows: (rows) => rows.map((r) => `${r.barcode}|${r.day}|${yuan(r.amount_fen)}`),
    })
  }

  // ---- the statistics -----------------------------------------------------------------------
  for (const [range, label] of [
    [month, 'a month'],
    [year, 'the year'],
  ] as const) {
    // Three parameters are enough for the statistics: they show no goods and so do without
    // withStock's two shop ids.
    const params = [c.shopId, range.beginDate, range.endDate]
    // A day without sales yields no row. `digital` is every offline payment other than cash and
    // already contains `code`, so the two must not be added together.
    cases.push(
      {
        name: `sales by day, ${label}`,
        path: reports.salesByDay.path,
        body: range,
        hand: {
          sql: `select day, sum(total_fen) as total,
                  sum(case when channel = 'offline' and paymode = 'cash' then total_fen else 0 end) as cash,
                  sum(case when channel = 'offline' and paymode <> 'cash' then total_fen else 0 end) as digital,
                  sum(case when channel = 'offline' and paymode = 'payment_code' then total_fen else 0 end) as code,
                  sum(case when channel = 'online' then total_fen else 0 end) as online
                from sales where shop_id = ? and day >= ? and day <= ? group by day order by day`,
          params,
        },
        // The reply gives the day as the milliseconds of its midnight, so the row's key goes
        // through midnight before the texts can match. Total, cash and payment code are compared.
        fromReply: (data1) => (data1 as Any[]).map((r) => `${r.days}|${r.totalsale}|${r.xianjin}|${r.fukuanma}`),
        fromRows: (rows) => rows.map((r) => `${midnight(String(r.day))}|${yuan(r.total)}|${yuan(r.cash)}|${yuan(r.code)}`),
      },
      {
        name: `profit by day, ${label}`,
        path: reports.profitByDay.path,
        body: range,
        hand: {
          sql: `select day, sum(amount_fen) as amount, sum(profit_fen) as profit
                from sale_lines where shop_id = ? and day >= ? and day <= ? group by day order by day`,
          params,
        },
        fromReply: (data1) => (data1 as Any[]).map((r) => `${r.days}|${r.totalsale}|${r.profit}`),
        fromRows: (rows) => rows.map((r) => `${midnight(String(r.day))}|${yuan(r.amount)}|${yuan(r.profit)}`),
      },
      {
        name: `refunds by day, ${label}`,
        path: reports.refundsByDay.path,
        body: range,
        hand: {
          sql: `select m.day, sum(case when l.paymode = 'cash' then l.amount_fen else 0 end) as cash,
                  sum(case when l.paymode = 'cash' then 0 else l.amount_fen end) as digital, sum(l.amount_fen) as total
                from movements m join movement_lines l on l.movement_id = m.id
                where m.shop_id = ? and m.kind = 'customer_return' and m.day >= ? and m.day <= ?
                group by m.day order by m.day`,
          params,
        },
        // tuikuan is set against the total and rexianxia against the cash part. A line without a
        // paymode falls to `digital` in the query, so cash and digital always add up to the total.
        fromReply: (data1) => (data1 as Any[]).map((r) => `${r.days}|${r.tuikuan}|${r.rexianxia}`),
        fromRows: (rows) => rows.map((r) => `${midnight(String(r.day))}|${yuan(r.total)}|${yuan(r.cash)}`),
      },
    )
  }

  // ---- the rankings -------------------------------------------------------------------------
  const from90 = addDays(c.today, 1 - 90)
  // The window runs from 89 days ago through today, 90 days in all, whereas the ranges above end
  // yesterday.
  for (const order of ['best', 'worst'] as const) {
    for (const measure of reports.MEASURES) {
      // The contract's measure names differ from the query's column names (`num` sorts by
      // `count`), and this name is spliced into both order by clauses.
      const column = { price: 'amount', num: 'count', profit: 'profit' }[measure]
      // Only the measure changes direction. Ties go by ascending goods_id either way, so the limit
      // cuts at the same goods on both engines.
      const direction = order === 'best' ? 'desc' : 'asc'
      // The worst sellers are limited to goods with stock left over all batches. The condition
      // brings a `?` of its own between the dates and withStock's pair, hence the extra shop id in
      // params for 'worst' alone.
      const inStock =
        order === 'worst'
          ? 'and goods_id in (select goods_id from stock_batches where shop_id = ? group by goods_id having sum(count_milli) > 0)'
          : ''
      cases.push({
        name: `${order} sellers, 90 days, ${measure}`,
        path: (order === 'best' ? reports.bestSellers : reports.worstSellers).path,
        body: { type1: 90, type2: measure },
        hand: {
          sql: withStock(
            `select t.goods_id, t.amount, t.count, t.profit, ${GOODS_COLUMNS} from (
               select goods_id, sum(amount_fen) as amount, sum(count_milli) as count, sum(profit_fen) as profit
               from sale_lines where shop_id = ? and day >= ? and day <= ? ${inStock} group by goods_id
             ) t join goods g on g.id = t.goods_id
             order by t.${column} ${direction}, t.goods_id limit ${reports.RANKING_LIMIT}`,
            `r.${column} ${direction}, r.goods_id`,
          ),
          params: [c.shopId, from90, c.today, ...(order === 'worst' ? [c.shopId] : []), c.shopId, c.shopId],
        },
        fromReply: barcodes,
        fromRows: rowBarcodes,
      })
    }
  }
  for (const [data1, data2] of [
    [90, null],
    [15, 30],
  ] as const) {
    // `since` is the last sale, or the earliest batch for a goods never sold; goods without stock
    // are left out. With today the 31st, 15–30 days means since before midnight of the 17th and
    // not before midnight of the 2nd, so the 2nd to the 16th. A null data2 drops the lower bound
    // and its parameter together.
    cases.push({
      name: `slow movers, ${data2 === null ? `${data1}+ days` : `${data1}–${data2} days`}`,
      path: reports.slowMovers.path,
      body: { data1, data2 },
      hand: {
        sql: withStock(
          `select i.goods_id, i.since, ${GOODS_COLUMNS} from (
             select b.goods_id, coalesce(
               (select max(s.created_at) from sale_lines s where s.shop_id = b.shop_id and s.goods_id = b.goods_id),
               min(b.created_at)) as since
             from stock_batches b where b.shop_id = ? group by b.shop_id, b.goods_id having sum(b.count_milli) > 0
           ) i join goods g on g.id = i.goods_id
           where i.since < ? ${data2 === null ? '' : 'and i.since >= ?'}
           order by i.since, i.goods_id limit ${reports.RANKING_LIMIT}`,
          'r.since, r.goods_id',
        ),
        params: [
          c.shopId,
          midnight(addDays(c.today, 1 - data1)),
          ...(data2 === null ? [] : [midnight(addDays(c.today, 1 - data2))]),
          c.shopId,
          c.shopId,
        ],
      },
      fromReply: barcodes,
      fromRows: rowBarcodes,
    })
  }

  // ---- the expiry warnings ------------------------------------------------------------------
  cases.push({
    name: 'expiry warnings',
    path: enquiry.expiryWarnings.path,
    body: {},
    hand: {
      sql: withStock(
        `select b.id, b.goods_id, b.supplier_id, b.expiry_day, b.count_milli, b.purchase_fen, b.price_fen, b.title as batch_title,
           b.created_at, ${GOODS_COLUMNS}
         from stock_batches b join goods g on g.id = b.goods_id
         where b.shop_id = ? and b.count_milli > 0 and b.expiry_day is not null and b.expiry_day <= ?
         order by b.expiry_day, b.id limit 2000`,
        'r.expiry_day, r.id',
      ),
      params: [c.shopId, addDays(c.today, 30), c.shopId, c.shopId],
    },
    // The reply nests its batches in groups, which need not follow the query's order by expiry.
    // Both sides are therefore flattened to texts and sorted, so that only the content is
    // compared.
    fromReply: (data1) =>
      (data1 as Any[])
        .flatMap((g) => g.newTbGoodsList.map((r: Any) => `${r.goods.barcode}|${r.newDepot.xiaoqiStr}|${r.newDepot.num}`))
        .sort(),
    // The quantity goes through count because the row holds thousandths: 2500 has to read "2.5" to
    // match num.
    fromRows: (rows) => rows.map((r) => `${r.barcode}|${r.expiry_day}|${count(r.count_milli)}`).sort(),
  })
  return cases
}
