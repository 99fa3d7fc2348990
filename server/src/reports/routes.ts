// The statistics (核算统计) and sales rankings (数据分析) screens' endpoints: reads only, and the
// statistics' download as a CSV file.
import { ok, reports } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { sendCsv } from '../goods-csv/index.ts'
import type { Router } from '../http/router.ts'
import { exportStatisticsCsv, statisticsFileName } from './export.ts'
import { profitByDay, ranking, refundsByDay, salesByDay, slowMovers } from './service.ts'

/**
 * Binds the report endpoints to their queries, passing the session's shop id and the request's
 * input. The figures go out wrapped in ok, while the export writes its file to the reply through
 * sendCsv.
 */
export function reportRoutes(router: Router, ctx: AppContext): void {
  router.add(reports.salesByDay, async ({ input, session }) => ok(await salesByDay(ctx, session.shopId, input)))
  router.add(reports.profitByDay, async ({ input, session }) => ok(await profitByDay(ctx, session.shopId, input)))
  router.add(reports.refundsByDay, async ({ input, session }) => ok(await refundsByDay(ctx, session.shopId, input)))
  // Best and worst sellers share one ranking query; only the last argument tells them apart.
  router.add(reports.bestSellers, async ({ input, session }) => ok(await ranking(ctx, session.shopId, input, 'best')))
  router.add(reports.worstSellers, async ({ input, session }) => ok(await ranking(ctx, session.shopId, input, 'worst')))
  router.add(reports.slowMovers, async ({ input, session }) => ok(await slowMovers(ctx, session.shopId, input)))
  // The whole text is built before sendCsv is called, so a failed query throws before any of the
  // file is sent.
  router.add(reports.exportCsv, async ({ input, session, reply }) =>
    sendCsv(reply, statisticsFileName(input), await exportStatisticsCsv(ctx, session.shopId, input)),
  )
}
