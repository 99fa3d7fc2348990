// The export's download for the signed-in shop.
import { goods } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { exportFileName, exportGoodsCsv } from './export.ts'

export function goodsCsvRoutes(router: Router, ctx: AppContext): void {
  router.add(goods.exportCsv, async ({ session, reply }) => {
    const file = await exportGoodsCsv(ctx, session.shopId)
    const name = exportFileName(ctx.now(), ctx.settings.timeZone)
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name.ascii}"; filename*=UTF-8''${encodeURIComponent(name.chinese)}`)
      .header('cache-control', 'private, no-store')
      .send(file)
  })
}
