// The export's download for the signed-in shop.
import { goods } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { sendCsv } from './csv-file.ts'
import { exportFileName, exportGoodsCsv } from './export.ts'

export function goodsCsvRoutes(router: Router, ctx: AppContext): void {
  router.add(goods.exportCsv, async ({ session, reply }) => {
    // The shop id is taken from the session, never from the request's input. The whole text is
    // built before sendCsv sets the attachment headers, so a failed export sends no partial file.
    const file = await exportGoodsCsv(ctx, session.shopId)
    return sendCsv(reply, exportFileName(ctx.now(), ctx.settings.timeZone), file)
  })
}
