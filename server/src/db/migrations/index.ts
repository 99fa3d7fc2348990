// One list of migrations for both engines, kept in code so nothing depends on file layout.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Engine } from '../index.ts'
import { initial } from './0001_initial.ts'
import { catalogSales } from './0002_catalog_sales.ts'
import { shopHome } from './0003_shop_home.ts'
import { movements } from './0004_movements.ts'
import { searchIndexes } from './0005_search_indexes.ts'
import { promotions } from './0006_promotions.ts'
import { saleLineNormalPrice } from './0007_sale_line_normal_price.ts'
import { enquiryIndexes } from './0008_enquiry_indexes.ts'
import { reportIndexes } from './0009_report_indexes.ts'
import { drawnCost } from './0010_drawn_cost.ts'
import { stockGramCounts } from './0011_stock_gram_counts.ts'
import { saleLinesGoodsFigures } from './0012_sale_lines_goods_figures.ts'
import { movementLinesRefundFigures } from './0013_movement_lines_refund_figures.ts'

/**
 * Kysely records each migration it has run under its key here and runs the pending ones in the
 * keys' alphabetical order, so a key that has run anywhere must keep its spelling, and the zero
 * padding keeps 0010 after 0009. Order matters: 0011 puts triggers on the table 0005 creates, and
 * 0012 drops an index that 0009 made.
 */
function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_initial': initial(engine),
    '0002_catalog_sales': catalogSales(engine),
    '0003_shop_home': shopHome(engine),
    '0004_movements': movements(engine),
    '0005_search_indexes': searchIndexes(engine),
    '0006_promotions': promotions(engine),
    '0007_sale_line_normal_price': saleLineNormalPrice(),
    '0008_enquiry_indexes': enquiryIndexes(),
    '0009_report_indexes': reportIndexes(),
    '0010_drawn_cost': drawnCost(),
    '0011_stock_gram_counts': stockGramCounts(engine),
    '0012_sale_lines_goods_figures': saleLinesGoodsFigures(),
    '0013_movement_lines_refund_figures': movementLinesRefundFigures(),
  }
}

/**
 * The engine must match the dialect behind db, since it picks column types and raw trigger SQL
 * that the other engine would reject.
 */
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) }
  // 0002 and 0003 were written side by side: a database that ran 0003 first still gets 0002.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  // Kysely hands a failure back in the result instead of throwing it, so without the check below a
  // caller would carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest()
  // results is undefined when the run failed before reaching any migration; the message then has
  // no name to give.
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error })
  }
}
