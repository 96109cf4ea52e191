// The operator's vehicle command: add cars to the vehicle tree from a CSV file.
import fs from 'node:fs'
import type { OperatorCommand } from '../operator/commands'
import { badRequest } from '../http/errors'
import { addVehicles, parseVehicleCsv } from './vehicles'

/**
 * The command's work runs in a fixed order: argument checks, parsing, then one database write.
 */
export const vehicleCommands: Record<string, OperatorCommand> = {
  'vehicle:import': {
    usage: 'vehicle:import <file.csv>',
    help: 'adds the cars of a CSV file (header brand,series,year,engine[,initial]) to the vehicle tree; a bad line stops it with nothing added',
    async run(db, args, out) {
      const file = args[0]
      if (!file) throw badRequest('name the CSV file, e.g. vehicle:import cars.csv (header: brand,series,year,engine)')
      if (!fs.existsSync(file)) throw badRequest(`no file ${file}`)
      // Parsing throws on a faulty line, so the transaction below never opens for a bad file.
      const rows = parseVehicleCsv(fs.readFileSync(file, 'utf8'))
      // One transaction for all rows: if an insert fails midway, brands and series already added
      // are rolled back too.
      const added = await db.transaction().execute((trx) => addVehicles(trx, rows))
      // Rows repeated within the file also count as already there: 10 rows with 3 known or
      // repeated print 7 and 3.
      out(`${added} models added, ${rows.length - added} already there`)
    },
  },
}
