// A CSV file a spreadsheet opens with its Chinese intact, and its download: UTF-8 with a byte order
// mark (without it a spreadsheet reads the file in the system's code page), CRLF line ends, fields
// quoted where they hold a comma, a quote or a line break. Every export of the server writes so.
import { stringify } from 'csv-stringify/sync'
import type { FastifyReply } from 'fastify'

/** The file's text; an empty row is an empty line. */
export function csvText(rows: ReadonlyArray<readonly string[]>): string {
  return stringify(rows as string[][], { bom: true, record_delimiter: 'windows' })
}

/** A download's name: plain ASCII for old clients, and the Chinese one as `filename*`. */
export interface CsvFileName {
  ascii: string
  chinese: string
}

/** Answers the file as an attachment, never kept by a cache (it holds the shop's figures). */
export function sendCsv(reply: FastifyReply, name: CsvFileName, text: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name.ascii}"; filename*=UTF-8''${encodeURIComponent(name.chinese)}`)
    .header('cache-control', 'private, no-store')
    .send(text)
}
